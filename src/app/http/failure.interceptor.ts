import { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { tap } from 'rxjs';

import { FailureNotice } from '../../services/failure-notice';
import { FAILURE_MESSAGE, SIGN_IN } from '../../core/call-context';

/** A failed call is told to the user; the caller still gets the failure. */
export const failureInterceptor: HttpInterceptorFn = (request, next) => {
  const failures = inject(FailureNotice);
  return next(request).pipe(
    tap({
      error: (error: unknown) =>
        failures.tellFailedCall(error, request.context.get(SIGN_IN) !== undefined, request.context.get(FAILURE_MESSAGE)),
    }),
  );
};
