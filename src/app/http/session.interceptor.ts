import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { tap } from 'rxjs';

import { API_URL } from '../../core/environment';
import { LOGIN_PATH, UserService } from '../../services/user.service';
import { SIGN_IN } from '../../core/call-context';

/**
 * Calls go out under the sign-in of the moment they are made, with its session token; login goes
 * out under none, and so does a call that names its own session (the end of an earlier one). A
 * 401 to a call made under the current sign-in ends it.
 */
export const sessionInterceptor: HttpInterceptorFn = (request, next) => {
  const users = inject(UserService);
  const ownSession = request.url === API_URL + LOGIN_PATH || request.headers.has('Authorization');
  const signIn = ownSession ? undefined : users.session;
  request.context.set(SIGN_IN, signIn);
  const sent = signIn?.token === undefined ? request : request.clone({ setHeaders: { Authorization: `Bearer ${signIn.token}` } });
  return next(sent).pipe(
    tap({
      error: (error: unknown) => {
        if (signIn && error instanceof HttpErrorResponse && error.status === 401) users.sessionRefused(signIn);
      },
    }),
  );
};
