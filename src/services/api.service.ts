import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { ErrorHandler, Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { API_URL } from '../app/environment';
import { FailureNotice } from './failure-notice';
import { SessionService } from './session.service';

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
 * `rejecting` (log and fail) and `listRefresh` (on failure the result never completes). Either
 * way a failure is also told to the user, by `FailureNotice`.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly session = inject(SessionService);
  private readonly failures = inject(FailureNotice);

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

  /** Sends the call and ignores how it ends, failures included. */
  sendAndForget(method: HttpMethod, path: string): void {
    this.send(method, path, undefined, { failureMessage: null }).catch(() => undefined);
  }

  private handleError(error: unknown): never {
    console.error('An error occurred', error);
    console.log('ERROR');
    // A decoding failure fails with its message; an HTTP or transport failure with the reply itself.
    throw error instanceof Error ? error.message : error;
  }

  // The sign-in is taken when the call is made, before anything is awaited.
  private async send<T>(method: HttpMethod, path: string, body: unknown, options: CallOptions): Promise<T> {
    const signIn = this.session.signInFor(path);
    const { headers } = this.session.requestOptions(signIn);
    try {
      const reply = await firstValueFrom(
        this.http.request(method, API_URL + path, {
          headers: { ...headers, ...options.headers },
          timeout: options.timeoutMs,
          body: body === undefined ? undefined : JSON.stringify(body),
          responseType: 'text',
        }),
      );
      return JSON.parse(reply) as T;
    } catch (error) {
      if (error instanceof HttpErrorResponse && error.status === 401) this.session.refused(signIn);
      this.failures.tellFailedCall(error, signIn !== undefined, options.failureMessage);
      throw error;
    }
  }
}
