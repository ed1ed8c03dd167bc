import { HttpClient, HttpContext } from '@angular/common/http';
import { ErrorHandler, Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { API_URL } from '../core/environment';
import { FAILURE_MESSAGE } from '../core/call-context';

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface CallOptions {
  /** Told instead of the usual failure text, for a call whose screen words its failure itself; null tells nothing. */
  failureMessage?: string | null;
  /** Request headers of this call, beside the usual ones. */
  headers?: Readonly<Record<string, string>>;
  /** Gives up waiting for the reply after this long; a call that timed out fails as one that got no answer. */
  timeoutMs?: number;
}

/** Builds a request path; each identifier is percent-encoded so it can only ever be one segment. */
export function apiPath(base: string, ...ids: unknown[]): string {
  return [base, ...ids.map((id) => encodeURIComponent(String(id)))].join('/');
}

/**
 * The one place that talks to the drop-off server. It offers the two reply styles the services use:
 * `rejecting` (log and fail) and `listRefresh` (on failure the result never completes). Headers,
 * the session, decoding and telling the user of a failure are the HTTP client's interceptors.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly errorHandler = inject(ErrorHandler);

  /** Completes with the decoded reply; on failure logs the error and fails with its message or itself. */
  async rejecting<T>(method: HttpMethod, path: string, body?: unknown, options: CallOptions = {}): Promise<T> {
    try {
      return await this.send<T>(method, path, body, options);
    } catch (error) {
      return this.handleError(error);
    }
  }

  /** Completes with the decoded reply; on failure it never completes and the error goes to the app's error log. */
  listRefresh<T>(method: HttpMethod, path: string, body?: unknown): Promise<T> {
    return new Promise<T>((resolve) => {
      this.send<T>(method, path, body, {}).then(resolve, (error: unknown) => this.errorHandler.handleError(error));
    });
  }

  private handleError(error: unknown): never {
    console.error('An error occurred', error);
    console.log('ERROR');
    // A decoding failure fails with its message; an HTTP or transport failure with the reply itself.
    throw error instanceof Error ? error.message : error;
  }

  // Subscribed at once: the call goes out under the sign-in of this moment.
  private send<T>(method: HttpMethod, path: string, body: unknown, options: CallOptions): Promise<T> {
    return firstValueFrom(
      this.http.request<T>(method, API_URL + path, {
        body: body === undefined ? undefined : JSON.stringify(body),
        headers: options.headers,
        timeout: options.timeoutMs,
        context: new HttpContext().set(FAILURE_MESSAGE, options.failureMessage),
      }),
    );
  }
}
