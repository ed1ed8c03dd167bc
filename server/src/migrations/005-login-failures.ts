import type { Migration } from './migration';

/** Failed sign-ins, one row each, per account (lower-case user name) and per client address. */
export default {
  version: 5,
  name: 'login-failures',
  sqlite: `
    CREATE TABLE login_failures (
      scope TEXT NOT NULL CHECK (scope IN ('account', 'address')),
      key TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX login_failures_by_key ON login_failures (scope, key, at);
    CREATE INDEX login_failures_by_age ON login_failures (at);
  `,
  postgres: `
    CREATE TABLE login_failures (
      scope TEXT NOT NULL CHECK (scope IN ('account', 'address')),
      key TEXT NOT NULL,
      at BIGINT NOT NULL
    );
    CREATE INDEX login_failures_by_key ON login_failures (scope, key, at);
    CREATE INDEX login_failures_by_age ON login_failures (at);
  `,
} satisfies Migration;
