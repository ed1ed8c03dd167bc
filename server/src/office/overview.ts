import { sql } from 'kysely';

import type { Overview, OverviewBar } from '../../../contract/schemas/office';
import { SERVER_TEXTS } from '../../../contract/server-texts';
import { type Db, dbKind } from '../db';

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
  // Each drop-off's packets are counted once, from the index alone, over the ids from the
  // window's first on (drop-offs arrive roughly in date order, so that range is about the window);
  // the three views group those.
  const perDropOff = sql`
    per_drop_off AS (
      SELECT substr(d.distribution_date, 1, 10) AS day, u.username AS rep, d.province, s.approved, s.processed
        FROM drop_offs d
        JOIN users u ON u.id = d.web_user_profile_id
        JOIN (
          SELECT drop_off_id,
              sum(CASE WHEN processed = 1 AND api_response = ${SERVER_TEXTS.approved} THEN 1 ELSE 0 END) AS approved,
              sum(CASE WHEN processed = 1 THEN 1 ELSE 0 END) AS processed
            FROM packet_statuses
            -- "+ 0" keeps the planner from walking the primary key for the smallest id.
            WHERE drop_off_id >= (SELECT min(id + 0) FROM drop_offs WHERE substr(distribution_date, 1, 10) >= ${since})
            GROUP BY drop_off_id
        ) s ON s.drop_off_id = d.id
        WHERE substr(d.distribution_date, 1, 10) >= ${since}
    )`;
  // PostgreSQL groups the three views in one pass; SQLite, without grouping sets, one by one.
  const { rows } = await (dbKind(db) === 'postgres'
    ? sql<Grouped>`WITH ${perDropOff}
        SELECT CASE WHEN GROUPING(day) = 0 THEN 'day' WHEN GROUPING(rep) = 0 THEN 'rep' ELSE 'province' END AS grouping,
            CASE WHEN GROUPING(day) = 0 THEN day WHEN GROUPING(rep) = 0 THEN rep ELSE province END AS key,
            count(*) AS drop_offs, sum(approved) AS approved, sum(processed) AS processed
          FROM per_drop_off GROUP BY GROUPING SETS ((day), (rep), (province))`
    : sql<Grouped>`WITH ${perDropOff}
        SELECT 'day' AS grouping, day AS key, count(*) AS drop_offs, sum(approved) AS approved, sum(processed) AS processed
          FROM per_drop_off GROUP BY day
        UNION ALL
        SELECT 'rep', rep, count(*), sum(approved), sum(processed) FROM per_drop_off GROUP BY rep
        UNION ALL
        SELECT 'province', province, count(*), sum(approved), sum(processed) FROM per_drop_off GROUP BY province`
  ).execute(db);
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
