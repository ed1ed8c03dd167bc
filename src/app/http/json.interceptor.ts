import { HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { map } from 'rxjs';

import { HEADERS } from '../../core/environment';

/**
 * Every call goes with the build-time JSON headers, and its reply must be JSON: the text is decoded
 * here, so a reply that is not JSON (an empty body too) fails with the decoder's error.
 */
export const jsonInterceptor: HttpInterceptorFn = (request, next) =>
  next(request.clone({ setHeaders: HEADERS.headers, responseType: 'text' })).pipe(
    map((event) => (event instanceof HttpResponse ? event.clone({ body: JSON.parse(event.body as string) as unknown }) : event)),
  );
