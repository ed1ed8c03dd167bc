/*
 * Reads, replaces and exports the recipient directory, with the recipient kind as a path segment
 * in each call. Searches and imports run through OfficeApi, while an export is only an address for
 * the browser to fetch.
 */
import { Injectable, inject } from '@angular/core';

import type { DirectoryImportReply } from '../../../contract/schemas/office';
import type { SearchType } from '../../../contract/schemas/search';
import type { RecipientKind } from '../../../contract/search-rows';
import { OfficeApi } from './api.service';

export type DirectoryRow = Record<string, unknown>;

/** The recipient directory as an admin keeps it. */
@Injectable({ providedIn: 'root' })
export class DirectoryService {
  private readonly api = inject(OfficeApi);

  async search(kind: RecipientKind, searchQuery: string, province: string, searchType: SearchType): Promise<DirectoryRow[]> {
    // The search terms travel in the body, and the reply's results wrapper is taken off here.
    const reply = await this.api.post<{ results: DirectoryRow[] }>(`directory/${kind}/search`, { searchQuery, province, searchType });
    return reply.results;
  }

  import(kind: RecipientKind, csv: string, replace: boolean, progress: (sent: number) => void): Promise<DirectoryImportReply> {
    // Query parameters are text, so the flag goes out as replace=true or replace=false.
    return this.api.upload(`directory/${kind}/import`, csv, 'text/csv', progress, { replace: String(replace) });
  }

  exportUrl(kind: RecipientKind): string {
    return this.api.downloadUrl(`directory/${kind}/export`);
  }
}
