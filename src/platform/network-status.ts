import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorNetworkStatus() : new BrowserNetworkStatus()),
})
export abstract class NetworkStatus {
  /** Calls `onChange` with whether the phone has a connection: soon with the current state, then at each change. */
  abstract watch(onChange: (connected: boolean) => void): void;
}

/** The phone's own view of its connection. */
export class CapacitorNetworkStatus extends NetworkStatus {
  watch(onChange: (connected: boolean) => void): void {
    let changed = false;
    void Network.addListener('networkStatusChange', ({ connected }) => {
      changed = true;
      onChange(connected);
    });
    // The first state may come back after a change already told a newer one.
    void Network.getStatus().then(
      ({ connected }) => changed || onChange(connected),
      () => undefined,
    );
  }
}

/** The browser's online and offline events. */
export class BrowserNetworkStatus extends NetworkStatus {
  watch(onChange: (connected: boolean) => void): void {
    window.addEventListener('online', () => onChange(true));
    window.addEventListener('offline', () => onChange(false));
    onChange(navigator.onLine);
  }
}
