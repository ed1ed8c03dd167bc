import { Injectable, inject, signal } from '@angular/core';

import { SearchReply, SearchResult } from '../models/search-result';
import type { SearchRequest } from '../../contract/schemas/search';
import { ApiService } from './api.service';

/** Never settles: what a search answers once a newer search or a clearing has taken its place. */
const SUPERSEDED = new Promise<never>(() => undefined);

/** Directory searches; `results` holds the rows of the reply to the latest search. */
@Injectable({ providedIn: 'root' })
export class SearchService {
  private readonly api = inject(ApiService);

  // A signal behind the field, so the result list re-renders when a reply lands.
  private readonly rows = signal<SearchResult[] | undefined>([]);
  /** Counts searches and clearings, so a reply that comes back late can tell it is out of date. */
  private latest = 0;

  get results(): SearchResult[] | undefined {
    return this.rows();
  }

  set results(results: SearchResult[] | undefined) {
    this.rows.set(results);
  }

  searchClinic(request: SearchRequest): Promise<SearchResult[] | undefined> {
    return this.search('/search/clinic', request);
  }

  searchPhysician(request: SearchRequest): Promise<SearchResult[] | undefined> {
    return this.search('/search/physician', request);
  }

  searchPharmacy(request: SearchRequest): Promise<SearchResult[] | undefined> {
    return this.search('/search/pharmacy', request);
  }

  /** Empties the results; replies to searches already on their way are dropped. */
  clear(): void {
    this.latest++;
    this.results = [];
  }

  /** Only the reply to the latest search may set `results`; an older one never completes. */
  private async search(path: string, request: SearchRequest): Promise<SearchResult[] | undefined> {
    const ticket = ++this.latest;
    const reply = await this.api.listRefresh<SearchReply>('POST', path, request);
    if (ticket !== this.latest) return SUPERSEDED;
    this.results = reply.results;
    return this.results;
  }
}
