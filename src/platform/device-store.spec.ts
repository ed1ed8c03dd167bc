/*
 * Checks how the phone store divides keys between secure storage and preferences. The tests build
 * it directly and off a native platform, so its preferences half writes to `localStorage`, where
 * the plain copies can be inspected.
 */
import { PhoneDeviceStore, PreferencesDeviceStore } from './device-store';
import { FakeSecureStorage } from '../testing/fakes';

describe('PhoneDeviceStore', () => {
  // `localStorage` outlives a test, and a leftover sign-in would be picked up by the next store's
  // first read.
  beforeEach(() => localStorage.clear());

  it('keeps the sign-in and the device token in secure storage, everything else in preferences', async () => {
    const secure = new FakeSecureStorage();
    const store = new PhoneDeviceStore(secure);

    await store.set('currUser', { username: 'rep', sessionToken: 'secret-session' });
    await store.set('deviceToken', 'secret-device');
    await store.set('province', 'ON');

    expect([...secure.items.keys()].sort()).toEqual(['currUser', 'deviceToken']);
    // Both secrets contain the word "secret", so one search covers them; finding "ON" below proves
    // that the search sees stored values.
    expect(JSON.stringify({ ...localStorage })).not.toContain('secret');
    expect(JSON.stringify({ ...localStorage })).toContain('ON');
    expect(await store.get('currUser')).toEqual({ username: 'rep', sessionToken: 'secret-session' });
    expect(await store.get('province')).toBe('ON');

    await store.remove('currUser');
    expect(await store.get('currUser')).toBeUndefined();
    expect(await store.get('deviceToken')).toBe('secret-device');
  });

  it('moves a sign-in an older version kept in plain preferences over to secure storage', async () => {
    const secure = new FakeSecureStorage();
    // As the older app wrote it: into preferences.
    await new PreferencesDeviceStore().set('currUser', { username: 'rep' });

    const store = new PhoneDeviceStore(secure);

    // This read does the move, not the constructor, so it must come before the two checks below.
    expect(await store.get('currUser')).toEqual({ username: 'rep' });
    expect(JSON.parse(secure.items.get('currUser')!)).toEqual({ username: 'rep' });
    expect(JSON.stringify({ ...localStorage })).not.toContain('rep');
  });
});
