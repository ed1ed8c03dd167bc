/*
 * Fetches the office overview from the server afresh on each load, with OfficeApi turning failures
 * into OfficeError.
 */
import { Injectable, inject } from '@angular/core';

import type { Overview } from '../../../contract/schemas/office';
import { OfficeApi } from './api.service';

@Injectable({ providedIn: 'root' })
export class OverviewService {
  private readonly api = inject(OfficeApi);

  load(): Promise<Overview> {
    return this.api.get('overview');
  }
}
