import { Injectable } from '@angular/core';

/** The language the phone is set to, as a BCP 47 tag ("fr-CA"); the web view reports the system's. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserDeviceLanguage() })
export abstract class DeviceLanguage {
  abstract tag(): string;
}

export class BrowserDeviceLanguage extends DeviceLanguage {
  tag(): string {
    return navigator.languages?.[0] ?? navigator.language ?? '';
  }
}
