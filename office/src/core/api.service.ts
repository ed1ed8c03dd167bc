import { HttpClient, HttpErrorResponse, HttpEventType, HttpHeaders, HttpParams, type HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { filter, firstValueFrom, map, type Observable, Subject, tap } from 'rxjs';

import { CSRF_HEADER } from '../../../contract/schemas/office';
import { LanguageService } from './language.service';

/** A refused or failed call, with the text to show. */
export class OfficeError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The line-numbered problems of a refused file. */
    readonly problems: readonly string[] = [],
  ) {
    super(message);
  }
}

type Params = Record<string, string | number | undefined>;

/** The query string's members; empty ones are left out. */
function paramsOf(params: Params): HttpParams {
  const kept = Object.entries(params).filter((entry): entry is [string, string | number] => entry[1] !== undefined && entry[1] !== '');
  return new HttpParams({ fromObject: Object.fromEntries(kept) });
}

/**
 * The one way to the server: every call goes under api/ with the page's language, changes carry
 * the CSRF token, and a failure becomes an OfficeError with the server's own text.
 */
@Injectable({ providedIn: 'root' })
export class OfficeApi {
  private readonly http = inject(HttpClient);
  private readonly language = inject(LanguageService);
  private csrfToken = '';
  /** The session ended under us (expired, signed out elsewhere, account disabled). */
  readonly sessionEnded = new Subject<void>();

  useCsrfToken(token: string): void {
    this.csrfToken = token;
  }

  get<T>(path: string, params: Params = {}): Promise<T> {
    return this.send(this.http.get<T>(`api/${path}`, { headers: this.headers(), params: paramsOf(params) }));
  }

  post<T>(path: string, body: unknown = null): Promise<T> {
    return this.send(this.http.post<T>(`api/${path}`, body, { headers: this.headers().set(CSRF_HEADER, this.csrfToken) }));
  }

  /** A text body (a CSV file), sent as it is; `progress` hears the share of it sent so far. */
  upload<T>(path: string, text: string, contentType: string, progress: (sent: number) => void, params: Params = {}): Promise<T> {
    const headers = this.headers().set(CSRF_HEADER, this.csrfToken).set('Content-Type', contentType);
    const events = this.http.post<T>(`api/${path}`, text, { headers, params: paramsOf(params), reportProgress: true, observe: 'events' });
    return this.send(
      events.pipe(
        tap((event) => {
          if (event.type === HttpEventType.UploadProgress && event.total) progress(event.loaded / event.total);
        }),
        filter((event): event is HttpResponse<T> => event.type === HttpEventType.Response),
        map((response) => response.body as T),
      ),
    );
  }

  /** The address of a download the browser fetches itself (an export). */
  downloadUrl(path: string, params: Params = {}): string {
    const query = paramsOf(params).toString();
    return `api/${path}${query === '' ? '' : `?${query}`}`;
  }

  private headers(): HttpHeaders {
    return new HttpHeaders({ Accept: 'application/json', 'Accept-Language': this.language.current() });
  }

  private async send<T>(call: Observable<T>): Promise<T> {
    try {
      return await firstValueFrom(call);
    } catch (error) {
      if (!(error instanceof HttpErrorResponse)) throw error;
      const text = typeof error.error?.error === 'string' ? error.error.error : undefined;
      const problems = Array.isArray(error.error?.problems) ? (error.error.problems as string[]) : [];
      if (error.status === 401) this.sessionEnded.next();
      throw new OfficeError(error.status, text ?? this.language.translate(error.status === 0 ? 'errors.offline' : 'errors.failed'), problems);
    }
  }
}
