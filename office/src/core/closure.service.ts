import { Injectable, inject } from '@angular/core';

import type { AccountClosure } from '../../../contract/schemas/account-closure';
import type { Account } from '../../../contract/schemas/office';
import { OfficeApi } from './api.service';

/** Whether outsiders' failed sign-ins have closed an account to new phones, and the admin's lift. */
@Injectable({ providedIn: 'root' })
export class ClosureService {
  private readonly api = inject(OfficeApi);

  closure(account: Account): Promise<AccountClosure> {
    return this.api.get(`accounts/${account.id}/closure`);
  }

  reopen(account: Account): Promise<AccountClosure> {
    return this.api.post(`accounts/${account.id}/reopen`);
  }
}
