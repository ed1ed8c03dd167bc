import { Injectable, inject, signal } from '@angular/core';

import { NetworkStatus } from '../platform/network-status';

/** Whether the phone is offline now, for the notice under every title bar. */
@Injectable({ providedIn: 'root' })
export class ConnectivityService {
  private readonly offlineNow = signal(false);
  readonly offline = this.offlineNow.asReadonly();

  constructor() {
    inject(NetworkStatus).watch((connected) => this.offlineNow.set(!connected));
  }
}
