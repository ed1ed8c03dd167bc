import { sql } from 'kysely';

import type { Overview, OverviewBar } from '../../../contract/schemas/office';
import { SERVER_TEXTS } from '../../../contract/server-texts';
import type { Db } from '../db';

export const OVERVIEW_DAYS = 30;
const DAY_MS = 86_400_000;

interface Cell {
  day: string;
  rep: string;
  province: string;
  drop_offs?: number | string;
  approved?: number | string | null;
  processed?: number | string | null;
}

/** Drop-offs and approval rates of the last 30 days (by drop-off date, today included). */
export async function overview(db: Db, now: number): Promise<Overview> {
  const since = new Date(now - (OVERVIEW_DAYS - 1) * DAY_MS).toISOString().slice(0, 10);
  // Counted once per day, rep and province (each drop-off is in one such cell, so the cells add
  // up to every view): the drop-offs from their own index, the packets' outcomes from a covering one.
  const day = sql<string>`substr(d.distribution_date, 1, 10)`;
  const dropOffs = await sql<Cell>`
    SELECT ${day} AS day, d.rep_name AS rep, d.province, count(*) AS drop_offs
      FROM drop_offs d WHERE ${day} >= ${since} GROUP BY ${day}, d.rep_name, d.province`.execute(db);
  const outcomes = await sql<Cell>`
    SELECT ${day} AS day, d.rep_name AS rep, d.province,
        sum(CASE WHEN s.processed = 1 AND s.api_response = ${SERVER_TEXTS.approved} THEN 1 ELSE 0 END) AS approved,
        sum(CASE WHEN s.processed = 1 THEN 1 ELSE 0 END) AS processed
      FROM drop_offs d JOIN packet_statuses s ON s.drop_off_id = d.id
      WHERE ${day} >= ${since} GROUP BY ${day}, d.rep_name, d.province`.execute(db);
  const views = { day: new Map<string, Tally>(), rep: new Map<string, Tally>(), province: new Map<string, Tally>() };
  const add = (cell: Cell, counts: Partial<Tally>) => {
    for (const view of ['day', 'rep', 'province'] as const) {
      const tally = views[view].get(cell[view]) ?? { dropOffs: 0, approved: 0, processed: 0 };
      tally.dropOffs += counts.dropOffs ?? 0;
      tally.approved += counts.approved ?? 0;
      tally.processed += counts.processed ?? 0;
      views[view].set(cell[view], tally);
    }
  };
  for (const cell of dropOffs.rows) add(cell, { dropOffs: Number(cell.drop_offs) });
  for (const cell of outcomes.rows) add(cell, { approved: Number(cell.approved ?? 0), processed: Number(cell.processed ?? 0) });
  const bars = (view: Map<string, Tally>) =>
    [...view]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([key, tally]): OverviewBar => ({ key, dropOffs: tally.dropOffs, approvalRate: tally.processed === 0 ? null : tally.approved / tally.processed }));
  return { since, days: bars(views.day), reps: bars(views.rep), provinces: bars(views.province) };
}

interface Tally {
  dropOffs: number;
  approved: number;
  processed: number;
}
