import { SERVER_TEXTS } from '../../../contract/server-texts';
import type { PacketStatus } from '../../../contract/schemas/drop-off';
import { isPending } from '../../services/history.service';

export interface StatusMark {
  icon: string;
  /** The message key of the mark's accessible name. */
  label: string;
  color: string;
}

const APPROVED: StatusMark = { icon: 'checkmark-circle', label: 'status.approved', color: 'success' };
const PENDING: StatusMark = { icon: 'flash', label: 'status.pending', color: 'medium' };
const PROBLEM: StatusMark = { icon: 'alert-circle', label: 'status.problem', color: 'danger' };

/** Only the booleans count: a status whose `processed` is anything else gets no mark. */
export function statusMark(status: PacketStatus): StatusMark | undefined {
  if (status.processed === true) return status.api_response === SERVER_TEXTS.approved ? APPROVED : PROBLEM;
  if (isPending(status)) return PENDING;
  return undefined;
}
