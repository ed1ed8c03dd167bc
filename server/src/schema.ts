import type { Generated } from 'kysely';

// The tables as the store reads and writes them. Times ending in _at are milliseconds, except the
// created_at texts of users and favourites (ISO 8601).

export interface UsersTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  email: string;
  language: string;
  created_at: string;
  /** Milliseconds; null while the account may sign in. */
  disabled_at: number | null;
  /** Goes up with every new password and every disable: a sign-in checked before that starts no session. */
  credential_version: Generated<number>;
  /** The name in NFC with case folded, unique; null only until the store fills it in after the migration. */
  username_key: string | null;
  /** Milliseconds; failed sign-ins before it do not count toward closing the account to new phones. */
  sign_in_reopened_at: number | null;
  /** One of ROLES; reps use the phone app, the other roles the office. */
  role: Generated<string>;
}

export interface DropOffsTable {
  id: Generated<number>;
  web_user_profile_id: number;
  received_at: number;
  type: string;
  distribution_date: string;
  verified: number;
  recipient_type: string;
  /** Text or number, as the app sent it. */
  recipient_id: unknown;
  name: string | null;
  first_name: string | null;
  last_name: string | null;
  address1: string | null;
  city: string | null;
  province: string;
  postal_code: string | null;
  rep_name: string;
  language: string;
}

export interface PacketStatusesTable {
  id: Generated<number>;
  drop_off_id: number;
  web_user_profile_id: number;
  packet: string;
  processed: Generated<number>;
  api_response: Generated<string>;
  due_at: number;
  processed_at: number | null;
  removed_at: number | null;
}

export interface SessionsTable {
  id: Generated<number>;
  token_hash: Buffer;
  web_user_profile_id: number;
  created_at: number;
  expires_at: number;
}

export interface OfficeSessionsTable {
  id: Generated<number>;
  token_hash: Buffer;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface KnownDevicesTable {
  id: Generated<number>;
  token_hash: Buffer;
  web_user_profile_id: number;
  created_at: number;
  last_used_at: number;
}

export interface SignInFailuresTable {
  id: Generated<number>;
  /** The lower-case user name; null for a sign-in turned away as busy. */
  account: string | null;
  address: string;
  /** Set for a known device's failure, which counts against that device alone. */
  device_id: number | null;
  at: number;
}

export interface FavoritesTable {
  id: Generated<number>;
  web_user_profile_id: number;
  zavid: string;
  first_name_json: string | null;
  last_name_json: string | null;
  name: string;
  address1: string;
  city: string;
  postal_code: string;
  province: string;
  recipient_type: string;
  verified_flag: string;
  created_at: string;
}

export interface IdempotencyKeysTable {
  web_user_profile_id: number;
  key: string;
  /** SHA-256 of the drop-off's canonical JSON. */
  fingerprint: string;
  drop_off_id: number;
  /** The reply's JSON text. */
  reply: string;
  created_at: number;
}

export interface EventsTable {
  id: Generated<number>;
  at: number;
  actor_kind: string;
  actor: string;
  action: string;
  packet: string | null;
  drop_off_id: number | null;
  old_value: string | null;
  new_value: string | null;
  reason: string | null;
  /** JSON text: the action's arguments, never a secret. */
  details: string | null;
}

/** The four states of a registered packet. */
export const PACKET_STATES = ['issued', 'dropped off', 'returned', 'voided'] as const;
export type PacketState = (typeof PACKET_STATES)[number];

export interface PacketsTable {
  code: string;
  product: string;
  lot: string | null;
  /** ISO calendar day, the last day the packet may be dropped off. */
  expiry: string | null;
  /** The rep's user name as the users table spells it; null while issued to nobody. */
  issued_to: string | null;
  issued_at: number;
  state: PacketState;
  state_at: number;
  /** Who made the last change: the operator's account, or the worker. */
  state_by: string;
  /** The drop-off that delivered it, once dropped off. */
  drop_off_id: number | null;
}

/** A drop-off's signed receipt; never changed once stored. */
export interface DropOffReceiptsTable {
  drop_off_id: number;
  signer: string;
  title: string;
  signed_at: string;
  /** JSON text of the strokes as drawn. */
  strokes: string;
  svg: string;
  sha256: string;
}

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: string;
}

/** The directory tables are reached through their layouts (directory/layouts.ts), by name. */
export interface Schema {
  users: UsersTable;
  drop_offs: DropOffsTable;
  packet_statuses: PacketStatusesTable;
  sessions: SessionsTable;
  office_sessions: OfficeSessionsTable;
  known_devices: KnownDevicesTable;
  sign_in_failures: SignInFailuresTable;
  favorites: FavoritesTable;
  idempotency_keys: IdempotencyKeysTable;
  events: EventsTable;
  packets: PacketsTable;
  drop_off_receipts: DropOffReceiptsTable;
  schema_migrations: SchemaMigrationsTable;
}
