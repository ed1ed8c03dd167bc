import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { DeviceStore } from '../../platform/device-store';
import { UserService } from '../../services/user.service';
import { FakeDeviceStore, provideScreenTesting } from '../../testing/fakes';
import { signInAs } from '../../testing/sign-in';

const DEVICE_TOKEN = 'Zq3vN8xLw0pRt5yBc2mKd7hJf4gSa9eUo1iWb6nYt2Q';

describe('known device', () => {
  let http: HttpTestingController;
  let store: FakeDeviceStore;
  let users: UserService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideScreenTesting() });
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(DeviceStore) as FakeDeviceStore;
    users = TestBed.inject(UserService);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => http.verify());

  async function login(reply: object) {
    const result = users.login('rep', 'secret');
    const request = await vi.waitFor(() => http.expectOne('/user/login'));
    request.flush(JSON.stringify(reply));
    return { user: await result, deviceHeader: request.request.headers.get('Quillet-Device'), body: request.request.body };
  }

  it('keeps the device token from the reply apart from the sign-in, through logout, and shows it at every later login', async () => {
    const first = await login({ username: 'rep', webUserProfileId: 7, sessionToken: 's1', deviceToken: DEVICE_TOKEN });

    expect(first.deviceHeader).toBeNull();
    expect(first.user).toEqual({ username: 'rep', webUserProfileId: 7, sessionToken: 's1' });
    expect(await store.get('deviceToken')).toBe(DEVICE_TOKEN);

    await signInAs(first.user);
    expect(await store.get('currUser')).toEqual({ username: 'rep', webUserProfileId: 7, sessionToken: 's1' });
    users.logout();
    http.match('/user/logout').forEach((request) => request.flush('{"response":"Signed out."}'));
    expect(await store.get('currUser')).toBeUndefined();
    expect(await store.get('deviceToken')).toBe(DEVICE_TOKEN);

    const second = await login({ error: 'The user name or password is incorrect.' });
    expect(second.deviceHeader).toBe(DEVICE_TOKEN);
    // The login body stays the two members it always was.
    expect(JSON.parse(second.body)).toEqual({ username: 'rep', password: 'secret' });
    expect(second.user).toEqual({ error: 'The user name or password is incorrect.' });
  });

  it('signs in without the header when the stored token cannot be read', async () => {
    vi.spyOn(store, 'get').mockRejectedValue(new Error('keychain locked'));

    const { deviceHeader, user } = await login({ username: 'rep', webUserProfileId: 7 });

    expect(deviceHeader).toBeNull();
    expect(user).toEqual({ username: 'rep', webUserProfileId: 7 });
  });

  it('sends no device token with any other call', async () => {
    await store.set('deviceToken', DEVICE_TOKEN);
    await signInAs({ username: 'rep', webUserProfileId: 7, sessionToken: 's1' });

    void users.logout();
    const [logout] = http.match('/user/logout');

    expect(logout!.request.headers.has('Quillet-Device')).toBe(false);
    logout!.flush('{"response":"Signed out."}');
  });
});
