/*
 * Switches a fake network status off and on under the title bar and checks that the offline notice
 * follows it after each redraw.
 */
import { TestBed } from '@angular/core/testing';

import { NetworkStatus } from '../../platform/network-status';
import { FakeNetworkStatus, provideScreenTesting } from '../../testing/fakes';
import { Nav } from './nav.component';

describe('Nav', () => {
  it('shows "You are offline" under the title while the phone is offline, and drops it when back', () => {
    TestBed.configureTestingModule({ providers: provideScreenTesting() });
    const network = TestBed.inject(NetworkStatus) as FakeNetworkStatus;
    const fixture = TestBed.createComponent(Nav);
    // The title is a required input and the template reads it, so it must be set before the first
    // detectChanges.
    fixture.componentRef.setInput('title', 'Drop Off');
    fixture.detectChanges();
    const notice = () => (fixture.nativeElement as HTMLElement).querySelector('ion-header .offline-notice');
    expect(notice()).toBeNull();

    network.set(false);
    fixture.detectChanges();
    expect(notice()?.textContent?.trim()).toBe('You are offline');
    // Being the toolbar's next sibling places the notice below the title.
    expect(notice()?.previousElementSibling?.tagName).toBe('ION-TOOLBAR');

    network.set(true);
    fixture.detectChanges();
    expect(notice()).toBeNull();
  });
});
