import { Injectable, inject } from '@angular/core';

import type { DropOffDetail, DropOffPage, DropOffQuery, RepOption, ResultRequest } from '../../../contract/schemas/office';
import { OfficeApi } from './api.service';

/** The drop-offs as the office reads them, and the results a clerk records. */
@Injectable({ providedIn: 'root' })
export class DropOffsService {
  private readonly api = inject(OfficeApi);

  list(query: DropOffQuery): Promise<DropOffPage> {
    return this.api.get('drop-offs', { ...query });
  }

  detail(dropOffId: number): Promise<DropOffDetail> {
    return this.api.get(`drop-offs/${dropOffId}`);
  }

  /** The signed drop-off's PDF receipt, which the browser downloads itself. */
  receiptPdfUrl(dropOffId: number): string {
    return this.api.downloadUrl(`drop-offs/${dropOffId}/receipt.pdf`);
  }

  reps(): Promise<RepOption[]> {
    return this.api.get('reps');
  }

  recordResult(dropOffId: number, statusId: number, result: ResultRequest): Promise<DropOffDetail> {
    return this.api.post(`drop-offs/${dropOffId}/packets/${statusId}/result`, result);
  }
}
