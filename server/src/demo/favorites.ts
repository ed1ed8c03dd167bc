import { sql } from 'kysely';

import { recipientTypeOf } from '../../../contract/drop-off';
import { DROP_OFF_TYPE_OF } from '../../../contract/search-rows';
import { isVerified, isVerifiedRecipient } from '../../../contract/verified-flag';
import type { DbOrTransaction } from '../db';
import {
  LAYOUTS,
  memberNames,
  RECIPIENT_KINDS,
  type DirectoryRow,
  type RecipientKind,
  type VerifiedFlag,
} from '../directory/layouts';
import { replyRow } from '../directory/store';
import type { Favorite } from '../favorites/favorite';
import { addFavorite } from '../favorites/store';

/** Per kind, a verified recipient in Ontario and an unverified one in Nova Scotia. */
const PICKS = [
  { province: 'ON', flags: ['1'] },
  { province: 'NS', flags: ['0', '"0"'] },
] as const;

/**
 * Gives the demo user a few favourites of each kind, taken from the directory as the app would
 * build them from a search result, so they match what a search shows.
 */
export async function addDemoFavorites(db: DbOrTransaction, profileId: number, now = Date.now()): Promise<void> {
  for (const kind of RECIPIENT_KINDS) {
    const layout = LAYOUTS[kind];
    for (const pick of PICKS) {
      const { rows } = await sql<Record<string, unknown>>`SELECT ${sql.join(memberNames(layout).map((name) => sql.ref(name)))},
          verified_flag_json FROM ${sql.table(layout.table)}
         WHERE ${sql.ref(layout.province)} = ${pick.province} AND verified_flag_json IN (${sql.join(pick.flags)})
         ORDER BY row_id LIMIT 1`.execute(db);
      const stored = rows[0];
      if (stored) await addFavorite(db, favoriteFromRow(kind, replyRow(layout, stored), profileId), now);
    }
  }
}

/** The favourite the app builds after choosing this search result. */
function favoriteFromRow(kind: RecipientKind, row: DirectoryRow, profileId: number): Favorite {
  const layout = LAYOUTS[kind];
  const member = (name: string) => (row as unknown as Record<string, unknown>)[name];
  const flag = member(layout.flag) as VerifiedFlag;
  const names = layout.names.map((name) => String(member(name)));
  return {
    webUserProfileId: profileId,
    ...(kind === 'physician' ? { firstName: names[0], lastName: names[1] } : {}),
    name: names.join(' '),
    address1: String(member(layout.line1)),
    city: String(member(layout.city)),
    postalCode: String(member(layout.postalCode)),
    province: String(member(layout.province)),
    ZAVID: String(member(layout.id)),
    recipientType: recipientTypeOf(DROP_OFF_TYPE_OF[kind], isVerifiedRecipient(flag)),
    verifiedFlag: isVerified(flag) ? '1' : '0',
  };
}
