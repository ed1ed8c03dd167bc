/*
 * Turns account administration into server calls under accounts and hands each reply back
 * unchanged. Nothing is cached here, so a caller that wants the state after a change has to list
 * again. Refusals reach the caller as the OfficeError thrown by OfficeApi.
 */
import { Injectable, inject } from '@angular/core';

import type { Account, EndedSessions, KnownDeviceRow, NewAccountRequest, NewPasswordReply } from '../../../contract/schemas/office';
import { OfficeApi } from './api.service';

/** The accounts an admin manages. */
@Injectable({ providedIn: 'root' })
export class AccountsService {
  private readonly api = inject(OfficeApi);

  list(): Promise<Account[]> {
    return this.api.get('accounts');
  }

  add(request: NewAccountRequest): Promise<NewPasswordReply> {
    return this.api.post('accounts', request);
  }

  setDisabled(account: Account, disabled: boolean): Promise<EndedSessions> {
    // With id 7 and disabled true the path is accounts/7/disable.
    return this.api.post(`accounts/${account.id}/${disabled ? 'disable' : 'enable'}`);
  }

  newPassword(account: Account): Promise<NewPasswordReply> {
    return this.api.post(`accounts/${account.id}/password`);
  }

  signOutEverywhere(account: Account): Promise<EndedSessions> {
    return this.api.post(`accounts/${account.id}/sign-out`);
  }

  devices(account: Account): Promise<KnownDeviceRow[]> {
    return this.api.get(`accounts/${account.id}/devices`);
  }
}
