/*
 * Passes screen views on to the analytics tracker: a name and path pair, such as an entry of the
 * table below, goes in and is forwarded unchanged, with no state kept between calls.
 */
import { Injectable, inject } from '@angular/core';

import { AnalyticsTracker } from '../platform/analytics-tracker';

export interface ScreenView {
  name: string;
  campaignPath: string;
}

/**
 * `satisfies` checks that every entry has both fields yet keeps the exact keys, so a misspelt
 * screen fails to compile.
 */
export const SCREEN_VIEWS = {
  login: { name: 'Login Page', campaignPath: '/loginPage' },
  home: { name: 'Home Page', campaignPath: '/homePage' },
  date: { name: 'Drop off Page', campaignPath: '/datePage' },
  location: { name: 'Add Location Page', campaignPath: '/locationPage' },
  scanner: { name: 'Scanner Page', campaignPath: '/scannerPage' },
  manualScan: { name: 'Manual Scan Page', campaignPath: '/manualScanPage' },
  status: { name: 'Status Page', campaignPath: '/statusPage' },
  packetDetails: { name: 'Packet Details Page', campaignPath: '/packetDetailsPage' },
  waitingDropOff: { name: 'Waiting Drop Off Page', campaignPath: '/waitingDropOffPage' },
  signature: { name: 'Signature Page', campaignPath: '/signaturePage' },
} satisfies Record<string, ScreenView>;

@Injectable({ providedIn: 'root' })
export class AnalyticsService {
  private readonly tracker = inject(AnalyticsTracker);

  /** Each screen instance reports once, whether or not the tracker has started; failures are ignored. */
  trackScreen({ name, campaignPath }: ScreenView): void {
    // Not awaited, so the caller goes on at once; without the catch, a failed report would surface
    // as an unhandled rejection.
    this.tracker.trackView(name, campaignPath, true).catch(() => undefined);
  }
}
