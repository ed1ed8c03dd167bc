import { sql } from 'kysely';

import type { Overview, OverviewBar } from '../../../contract/schemas/office';
import { SERVER_TEXTS } from '../../../contract/server-texts';
import type { Db } from '../db';

export const OVERVIEW_DAYS = 30;
const DAY_MS = 86_400_000;

interface Grouped {
  grouping: 'day' | 'rep' | 'province';
  key: string;
  drop_offs: number | string;
  approved: number | string | null;
  processed: number | string | null;
}

/** Drop-offs and approval rates of the last 30 days (by drop-off date, today included). */
export async function overview(db: Db, now: number): Promise<Overview> {
  const since = new Date(now - (OVERVIEW_DAYS - 1) * DAY_MS).toISOString().slice(0, 10);
  // Each drop-off's packets are counted once, from the index alone; the three views group those.
  const { rows } = await sql<Grouped>`
    WITH per_drop_off AS (
      SELECT substr(d.distribution_date, 1, 10) AS day, d.web_user_profile_id AS rep, d.province,
          sum(CASE WHEN s.processed = 1 AND s.api_response = ${SERVER_TEXTS.approved} THEN 1 ELSE 0 END) AS approved,
          sum(CASE WHEN s.processed = 1 THEN 1 ELSE 0 END) AS processed
        FROM drop_offs d JOIN packet_statuses s ON s.drop_off_id = d.id
        WHERE substr(d.distribution_date, 1, 10) >= ${since}
        GROUP BY d.id, substr(d.distribution_date, 1, 10), d.web_user_profile_id, d.province
    )
    SELECT 'day' AS grouping, day AS key, count(*) AS drop_offs, sum(approved) AS approved, sum(processed) AS processed
      FROM per_drop_off GROUP BY day
    UNION ALL
    SELECT 'rep', u.username, count(*), sum(approved), sum(processed)
      FROM per_drop_off JOIN users u ON u.id = per_drop_off.rep GROUP BY u.username
    UNION ALL
    SELECT 'province', province, count(*), sum(approved), sum(processed)
      FROM per_drop_off GROUP BY province`.execute(db);
  const bars = (grouping: Grouped['grouping']) =>
    rows
      .filter((row) => row.grouping === grouping)
      .map(
        (row): OverviewBar => ({
          key: row.key,
          dropOffs: Number(row.drop_offs),
          approvalRate: Number(row.processed ?? 0) === 0 ? null : Number(row.approved ?? 0) / Number(row.processed),
        }),
      )
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return { since, days: bars('day'), reps: bars('rep'), provinces: bars('province') };
}
