import { HttpInterceptorFn, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';

import { failureInterceptor } from './failure.interceptor';
import { jsonInterceptor } from './json.interceptor';
import { knownDeviceInterceptor } from './known-device.interceptor';
import { languageInterceptor } from './language.interceptor';
import { sessionInterceptor } from './session.interceptor';

/** Outermost first: a failure is told after the session has seen it, on the decoded reply. */
export const SERVER_INTERCEPTORS: HttpInterceptorFn[] = [
  failureInterceptor,
  sessionInterceptor,
  knownDeviceInterceptor,
  languageInterceptor,
  jsonInterceptor,
];

/** The HTTP client every server call goes through. */
export function provideServerCalls() {
  return provideHttpClient(withFetch(), withInterceptors(SERVER_INTERCEPTORS));
}
