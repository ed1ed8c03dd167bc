import type { Migration } from './migration';

/** An operator can disable an account (a rep who left) without losing its drop-offs. */
export default {
  version: 11,
  name: 'disabled users',
  sqlite: `
    ALTER TABLE users ADD COLUMN disabled_at INTEGER;
  `,
  postgres: `
    ALTER TABLE users ADD COLUMN disabled_at BIGINT;
  `,
} satisfies Migration;
