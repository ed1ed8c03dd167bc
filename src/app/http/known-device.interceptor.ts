import { HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { from, map, switchMap } from 'rxjs';

import { DEVICE_HEADER } from '../../../contract/known-device';
import { API_URL } from '../../core/environment';
import { DeviceStore, isPresent } from '../../platform/device-store';
import { LOGIN_PATH } from '../../services/user.service';

/**
 * A login shows the phone's device token, so that a stranger's wrong guesses at this rep's
 * password never hold this phone back. The token a login reply brings is kept under its own key,
 * apart from the sign-in (so logout leaves it), and taken out of the user record the app keeps.
 */
export const knownDeviceInterceptor: HttpInterceptorFn = (request, next) => {
  if (request.url !== API_URL + LOGIN_PATH) return next(request);
  const store = inject(DeviceStore);
  return from(store.get<unknown>('deviceToken').catch(() => undefined)).pipe(
    switchMap((token) =>
      next(typeof token === 'string' && isPresent(token) ? request.clone({ setHeaders: { [DEVICE_HEADER]: token } }) : request),
    ),
    map((event) => (event instanceof HttpResponse ? event.clone({ body: keepDeviceToken(store, event.body) }) : event)),
  );
};

function keepDeviceToken(store: DeviceStore, reply: unknown): unknown {
  if (typeof reply !== 'object' || reply === null || !('deviceToken' in reply)) return reply;
  const { deviceToken, ...user } = reply as Record<string, unknown>;
  if (typeof deviceToken === 'string' && deviceToken !== '') {
    store.set('deviceToken', deviceToken).catch((error: unknown) => console.error('The device token was not kept', error));
  }
  return user;
}
