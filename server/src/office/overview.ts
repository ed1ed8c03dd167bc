import { sql } from 'kysely';

import type { Overview, OverviewBar } from '../../../contract/schemas/office';
import { SERVER_TEXTS } from '../../../contract/server-texts';
import type { Db } from '../db';

export const OVERVIEW_DAYS = 30;
const DAY_MS = 86_400_000;

interface Grouped {
  key: string;
  drop_offs: number | string;
  approved: number | string | null;
  processed: number | string | null;
}

/** Drop-offs and approval rates of the last 30 days (by drop-off date, today included). */
export async function overview(db: Db, now: number): Promise<Overview> {
  const since = new Date(now - (OVERVIEW_DAYS - 1) * DAY_MS).toISOString().slice(0, 10);
  const grouped = async (key: ReturnType<typeof sql>) => {
    const { rows } = await sql<Grouped>`
      SELECT ${key} AS key, count(DISTINCT d.id) AS drop_offs,
          sum(CASE WHEN s.processed = 1 AND s.api_response = ${SERVER_TEXTS.approved} THEN 1 ELSE 0 END) AS approved,
          sum(CASE WHEN s.processed = 1 THEN 1 ELSE 0 END) AS processed
        FROM drop_offs d
        JOIN users u ON u.id = d.web_user_profile_id
        JOIN packet_statuses s ON s.drop_off_id = d.id
        WHERE substr(d.distribution_date, 1, 10) >= ${since}
        GROUP BY ${key}
        ORDER BY ${key}`.execute(db);
    return rows.map(
      (row): OverviewBar => ({
        key: row.key,
        dropOffs: Number(row.drop_offs),
        approvalRate: Number(row.processed ?? 0) === 0 ? null : Number(row.approved ?? 0) / Number(row.processed),
      }),
    );
  };
  return {
    since,
    days: await grouped(sql`substr(d.distribution_date, 1, 10)`),
    reps: await grouped(sql`u.username`),
    provinces: await grouped(sql`d.province`),
  };
}
