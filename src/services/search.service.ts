import { Injectable, inject } from '@angular/core';

import { SearchReply, SearchRequest, SearchResult } from '../models/search-result';
import { ApiService } from './api.service';

/** Directory searches; `results` holds the rows of the last reply. */
@Injectable({ providedIn: 'root' })
export class SearchService {
  private readonly api = inject(ApiService);

  results: SearchResult[] | undefined = [];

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
