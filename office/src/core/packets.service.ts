/*
 * Reads the packet report as rows or as a CSV address, and uploads a new register. Both report
 * forms take the same query, so the downloaded file can match the filters of the rows on screen.
 */
import { Injectable, inject } from '@angular/core';

import type { PacketImportReply, PacketReportQuery, PacketReportRow } from '../../../contract/schemas/office';
import { OfficeApi } from './api.service';

/** The packet register: its reconciliation, and its import for admins. */
@Injectable({ providedIn: 'root' })
export class PacketsService {
  private readonly api = inject(OfficeApi);

  report(query: PacketReportQuery): Promise<PacketReportRow[]> {
    // The spread makes a plain object of the query; members left undefined or empty drop out of
    // the address.
    return this.api.get('packets/report', { ...query });
  }

  reportCsvUrl(query: PacketReportQuery): string {
    return this.api.downloadUrl('packets/report.csv', { ...query });
  }

  import(csv: string, replace: boolean, progress: (sent: number) => void): Promise<PacketImportReply> {
    return this.api.upload('packets/import', csv, 'text/csv', progress, { replace: String(replace) });
  }
}
