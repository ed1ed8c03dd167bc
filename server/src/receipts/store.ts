import type { Receipt } from '../../../contract/receipt';
import type { DbOrTransaction } from '../db';
import { type Actor, recordEvents } from '../events/record';
import { recipientColumns } from '../recipient-columns';

/**
 * Stores the drop-off's receipt, in the transaction that stores the drop-off, and tells the account
 * of changes that it was signed; the receipt is never changed after.
 */
export async function insertReceipt(trx: DbOrTransaction, dropOffId: number, receipt: Receipt, rep: Actor, at: number): Promise<void> {
  await trx
    .insertInto('drop_off_receipts')
    .values({
      drop_off_id: dropOffId,
      signer: receipt.signer,
      title: receipt.title,
      signed_at: receipt.signedAt,
      strokes: JSON.stringify(receipt.strokes),
      svg: receipt.svg,
      sha256: receipt.sha256,
    })
    .execute();
  await recordEvents(trx, rep, [{ action: 'drop-off.signed', dropOffId, to: receipt.sha256, details: { signer: receipt.signer, signedAt: receipt.signedAt } }], at);
}

/** The drop-off's receipt as it was stored, or undefined when it was not signed. */
export async function findReceipt(db: DbOrTransaction, dropOffId: number): Promise<Receipt | undefined> {
  const row = await db.selectFrom('drop_off_receipts').selectAll().where('drop_off_id', '=', dropOffId).executeTakeFirst();
  if (!row) return undefined;
  return {
    signer: row.signer,
    title: row.title,
    signedAt: row.signed_at,
    strokes: JSON.parse(row.strokes) as Receipt['strokes'],
    svg: row.svg,
    sha256: row.sha256,
  };
}

/** A signed drop-off as its receipt shows it. */
export interface SignedDropOff {
  dropOffId: number;
  type: string;
  distributionDate: string;
  recipientType: string;
  name: string | null;
  firstName: string | null;
  lastName: string | null;
  address1: string | null;
  city: string | null;
  province: string;
  postalCode: string | null;
  repName: string;
  receivedAt: number;
  /** In the order they were submitted. */
  packets: string[];
  receipt: Receipt;
}

/** The drop-off with its packets and receipt; undefined when there is no such drop-off or it was not signed. */
export async function findSignedDropOff(db: DbOrTransaction, dropOffId: number): Promise<SignedDropOff | undefined> {
  const receipt = await findReceipt(db, dropOffId);
  if (!receipt) return undefined;
  const row = await db.selectFrom('drop_offs').selectAll().where('id', '=', dropOffId).executeTakeFirstOrThrow();
  const packets = await db.selectFrom('packet_statuses').select('packet').where('drop_off_id', '=', dropOffId).orderBy('id').execute();
  return {
    dropOffId,
    type: row.type,
    distributionDate: row.distribution_date,
    recipientType: row.recipient_type,
    ...recipientColumns(row),
    repName: row.rep_name,
    receivedAt: Number(row.received_at),
    packets: packets.map(({ packet }) => packet),
    receipt,
  };
}
