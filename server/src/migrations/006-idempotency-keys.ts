import type { Migration } from './migration';

/** A drop-off's Idempotency-Key per profile, with what was sent under it and what was answered. */
export default {
  version: 6,
  name: 'idempotency-keys',
  sqlite: `
    CREATE TABLE idempotency_keys (
      web_user_profile_id INTEGER NOT NULL REFERENCES users (id),
      key TEXT NOT NULL,
      -- SHA-256 of the drop-off's canonical JSON: a resend must carry the very same drop-off.
      fingerprint TEXT NOT NULL,
      drop_off_id INTEGER NOT NULL REFERENCES drop_offs (id),
      reply TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (web_user_profile_id, key)
    );
    CREATE INDEX idempotency_keys_by_age ON idempotency_keys (created_at);
  `,
  postgres: `
    CREATE TABLE idempotency_keys (
      web_user_profile_id BIGINT NOT NULL REFERENCES users (id),
      key TEXT NOT NULL,
      fingerprint TEXT NOT NULL,
      drop_off_id BIGINT NOT NULL REFERENCES drop_offs (id),
      reply TEXT NOT NULL,
      created_at BIGINT NOT NULL,
      PRIMARY KEY (web_user_profile_id, key)
    );
    CREATE INDEX idempotency_keys_by_age ON idempotency_keys (created_at);
  `,
} satisfies Migration;
