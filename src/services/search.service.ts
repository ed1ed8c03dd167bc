import { Injectable, inject, signal } from '@angular/core';

import { SearchReply, SearchRequest, SearchResult } from '../models/search-result';
import { ApiService } from './api.service';

/** Directory searches; `results` holds the rows of the last reply. */
@Injectable({ providedIn: 'root' })
export class SearchService {
  private readonly api = inject(ApiService);

  // A signal behind the field, so the result list re-renders when a reply lands.
  private readonly rows = signal<SearchResult[] | undefined>([]);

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

  private async search(path: string, request: SearchRequest): Promise<SearchResult[] | undefined> {
    const reply = await this.api.listRefresh<SearchReply>('POST', path, request);
    this.results = reply.results;
    return this.results;
  }
}
