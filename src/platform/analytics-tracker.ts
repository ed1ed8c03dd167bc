import { Injectable } from '@angular/core';

import { TRACKER_ID } from '../core/environment';

/** The usage-analytics service: start with a property id, report crashes and screen views. */
@Injectable({ providedIn: 'root', useFactory: () => new WebAnalyticsTracker(TRACKER_ID) })
export abstract class AnalyticsTracker {
  abstract startTrackerWithId(trackerId: string): Promise<void>;
  abstract enableUncaughtExceptionReporting(): Promise<void>;
  abstract trackView(viewName: string, campaignPath: string, newSession: boolean): Promise<void>;
}

const COLLECT_URL = 'https://www.google-analytics.com/g/collect';

/**
 * Sends hits with the analytics service's web measurement protocol. No remote script is loaded;
 * without a configured property id it refuses to start and every report is dropped.
 */
export class WebAnalyticsTracker extends AnalyticsTracker {
  private trackerId = '';
  private clientId = '';

  constructor(private readonly configuredId: string) {
    super();
  }

  async startTrackerWithId(trackerId: string): Promise<void> {
    if (!trackerId || trackerId !== this.configuredId) throw new Error('No analytics tracker identifier is set');
    this.trackerId = trackerId;
    // getRandomValues, unlike randomUUID, also exists on pages served over plain http (a phone on the LAN).
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    this.clientId = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  }

  async enableUncaughtExceptionReporting(): Promise<void> {
    if (!this.trackerId) throw new Error('The analytics tracker has not started');
    window.addEventListener('error', (event) =>
      this.send({ en: 'exception', 'ep.description': String(event.message), 'ep.fatal': '1' }),
    );
  }

  async trackView(viewName: string, campaignPath: string, newSession: boolean): Promise<void> {
    this.send({
      en: 'page_view',
      dt: viewName,
      dl: location.origin + campaignPath,
      ...(newSession ? { _ss: '1' } : {}),
    });
  }

  private send(event: Record<string, string>): void {
    if (!this.trackerId) return;
    const query = new URLSearchParams({ v: '2', tid: this.trackerId, cid: this.clientId, ...event });
    navigator.sendBeacon(`${COLLECT_URL}?${query}`);
  }
}
