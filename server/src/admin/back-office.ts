/*
 * Moves drop-offs out of the database as JSON lines and brings the results of their processing
 * back in from CSV. The export reads in batches and yields line by line, so its caller can write
 * while it reads. Each exported line carries the dropOffId and packet codes that a results file
 * uses to point at a status. The import checks the whole file before it touches the database, then
 * updates statuses and records the change events in one transaction.
 */
import type { Db } from '../db';
import { type Actor, type ChangeEvent, recordEvents } from '../events/record';
import { recipientColumns } from '../recipient-columns';
import { readCsv } from './csv';
import { AdminError, problemsError } from './problems';

/**
 * The number of drop-offs held in memory at a time, and so the longest id list in the status
 * query.
 */
const BATCH = 500;

/**
 * Every stored drop-off received at or after `since` (all when undefined), oldest first, each as
 * one JSON line with its packets and their statuses and the rep's user name and profile id.
 */
export async function* exportDropOffs(db: Db, since: number | undefined): AsyncGenerator<string> {
  // Paging goes by the last id seen rather than by an offset: each query starts just above it, so
  // rows added meanwhile cannot shift a page and make it repeat or skip a drop-off.
  let after = 0;
  for (;;) {
    const dropOffs = await db
      .selectFrom('drop_offs as d')
      .innerJoin('users as u', 'u.id', 'd.web_user_profile_id')
      .selectAll('d')
      .select('u.username')
      .where('d.id', '>', after)
      .$if(since !== undefined, (query) => query.where('d.received_at', '>=', since!))
      .orderBy('d.id')
      .limit(BATCH)
      .execute();
    if (dropOffs.length === 0) return;
    // One query fetches the statuses of the whole batch, and each drop-off picks out its own
    // below. The id list is never empty here, because an empty batch has already returned.
    const statuses = await db
      .selectFrom('packet_statuses')
      .select(['id', 'drop_off_id', 'packet', 'processed', 'api_response', 'processed_at'])
      .where('drop_off_id', 'in', dropOffs.map((dropOff) => dropOff.id))
      .orderBy('id')
      .execute();
    for (const d of dropOffs) {
      yield `${JSON.stringify({
        dropOffId: d.id,
        receivedAt: new Date(d.received_at).toISOString(),
        username: d.username,
        webUserProfileId: d.web_user_profile_id,
        repName: d.rep_name,
        language: d.language,
        type: d.type,
        distributionDate: d.distribution_date,
        verified: d.verified === 1,
        recipientType: d.recipient_type,
        id: d.recipient_id,
        ...recipientColumns(d),
        packets: statuses
          .filter((status) => status.drop_off_id === d.id)
          .map((status) => ({
            statusId: status.id,
            packet: status.packet,
            processed: status.processed === 1,
            api_response: status.api_response,
            processedAt: status.processed_at === null ? null : new Date(status.processed_at).toISOString(),
          })),
      })}\n`;
    }
    after = dropOffs[dropOffs.length - 1]!.id;
  }
}

/**
 * `recorded` counts result lines, not distinct statuses: two lines that match the same status both
 * update it, the later one stays, and the count is 2.
 */
export interface StatusResults {
  recorded: number;
  /** One line per result that matched no status, or several, with its line number. */
  unmatched: string[];
}

/**
 * Records processing results from CSV lines of `packet`, `processed` (true or false) and
 * `api_response`, and optionally `drop_off` (the dropOffId of the export). A result goes to the
 * status of that packet code in that drop-off; without a drop-off, to the one status holding the
 * code. A malformed file changes nothing; results that match no single status are reported.
 */
export async function setStatuses(db: Db, actor: Actor, text: string, file: string, now = Date.now()): Promise<StatusResults> {
  const [header, ...body] = readCsv(text);
  const required = ['packet', 'processed', 'api_response'];
  const known = [...required, 'drop_off'];
  // An empty file has no header and is refused here as well. The columns may come in any order,
  // since fields are looked up by the header's position.
  if (!header || required.some((column) => !header.fields.includes(column)) || header.fields.some((column) => !known.includes(column))) {
    throw new AdminError(`line 1: the columns must be packet,processed,api_response and optionally drop_off.`);
  }
  // A file without the drop_off column reads as empty text there, just like a row that leaves it
  // blank; both mean that the packet code alone must find the status.
  const at = (fields: string[], column: string) => (header.fields.includes(column) ? fields[header.fields.indexOf(column)]! : '');
  const problems: string[] = [];
  const results = body.map(({ line, fields }) => {
    const say = (problem: string) => problems.push(`line ${line}: ${problem}`);
    if (fields.length !== header.fields.length) say(`it has ${fields.length} fields, the header names ${header.fields.length}.`);
    const packet = at(fields, 'packet');
    const processed = at(fields, 'processed').trim().toLowerCase();
    const dropOff = at(fields, 'drop_off').trim();
    if (packet === '') say('packet is empty.');
    if (processed !== 'true' && processed !== 'false') say(`processed "${at(fields, 'processed')}" must be true or false.`);
    // At most 15 digits keeps the id below 2^53, so Number() holds it exactly.
    if (dropOff !== '' && !/^\d{1,15}$/.test(dropOff)) say(`drop_off "${dropOff}" must be a dropOffId of the export.`);
    if (at(fields, 'api_response').length > 500) say('api_response is longer than 500 characters.');
    return { line, packet, processed: processed === 'true', apiResponse: at(fields, 'api_response'), dropOff: dropOff === '' ? undefined : Number(dropOff) };
  });
  // Problems are collected over all rows before this throws, so the operator sees them together,
  // and no query has run yet.
  if (problems.length > 0) throw problemsError('The results file was refused', problems);

  return db.transaction().execute(async (trx) => {
    const unmatched: string[] = [];
    const events: ChangeEvent[] = [];
    for (const result of results) {
      const matches = await trx
        .selectFrom('packet_statuses')
        .select(['id', 'drop_off_id', 'api_response'])
        .where('packet', '=', result.packet)
        .$if(result.dropOff !== undefined, (query) => query.where('drop_off_id', '=', result.dropOff!))
        .execute();
      // An unmatched result is reported and skipped without undoing the others. With two stored
      // statuses for a code and no drop_off given, neither is changed, and the message asks for
      // the drop_off.
      if (matches.length !== 1) {
        unmatched.push(
          `line ${result.line}: ${matches.length === 0 ? 'no stored status holds' : `${matches.length} stored statuses hold`} packet "${result.packet}"` +
            `${result.dropOff === undefined ? '' : ` in drop-off ${result.dropOff}`}${matches.length > 1 ? '; give its drop_off' : ''}.`,
        );
        continue;
      }
      // A result of false also clears processed_at, so a status set back to unprocessed keeps no
      // old time.
      await trx
        .updateTable('packet_statuses')
        .set({ processed: result.processed ? 1 : 0, api_response: result.apiResponse, processed_at: result.processed ? now : null })
        .where('id', '=', matches[0]!.id)
        .execute();
      // This api_response was read before the update, so the event's `from` is the replaced text
      // and its `to` the new one.
      const { drop_off_id, api_response } = matches[0]!;
      events.push({
        action: 'packet.status',
        packet: result.packet,
        dropOffId: drop_off_id,
        from: api_response,
        to: result.apiResponse,
        reason: `statuses set ${file}, line ${result.line}`,
      });
    }
    // The closing event is written even when nothing matched, and its `recorded` does not count
    // the event itself. Sharing the transaction means a failure here also undoes the status
    // updates.
    await recordEvents(trx, actor, [...events, { action: 'statuses.set', details: { file, recorded: events.length, unmatched: unmatched.length } }], now);
    return { recorded: events.length, unmatched };
  });
}

