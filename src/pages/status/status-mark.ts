import { PacketStatus } from '../../models/packet-status';

export interface StatusMark {
  icon: string;
  /** The accessible name of the mark. */
  label: string;
  color: string;
}

const APPROVED: StatusMark = { icon: 'checkmark-circle', label: 'Approved', color: 'success' };
const PENDING: StatusMark = { icon: 'flash', label: 'Pending', color: 'medium' };
const PROBLEM: StatusMark = { icon: 'alert-circle', label: 'Problem', color: 'danger' };

/** Only the booleans count: a status whose `processed` is anything else gets no mark. */
export function statusMark(status: PacketStatus): StatusMark | undefined {
  if (status.processed === true) return status.api_response === 'Approved' ? APPROVED : PROBLEM;
  if (status.processed === false) return PENDING;
  return undefined;
}
