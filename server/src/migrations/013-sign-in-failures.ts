import type { Migration } from './migration';

/**
 * One row per failed or turned-away sign-in. `account` is the lower-case user name (null for a
 * sign-in turned away as busy before any account was tried); `device_id` is set when the attempt
 * came from a known device, whose failures count against that device alone.
 */
export default {
  version: 13,
  name: 'sign-in-failures',
  sql: `
    DROP TABLE login_failures;
    CREATE TABLE sign_in_failures (
      account TEXT,
      address TEXT NOT NULL,
      device_id INTEGER REFERENCES known_devices (id) ON DELETE CASCADE,
      at INTEGER NOT NULL
    );
    CREATE INDEX sign_in_failures_by_address ON sign_in_failures (address, at) WHERE device_id IS NULL;
    CREATE INDEX sign_in_failures_by_account ON sign_in_failures (account, at) WHERE device_id IS NULL;
    CREATE INDEX sign_in_failures_by_device ON sign_in_failures (device_id, at) WHERE device_id IS NOT NULL;
    CREATE INDEX sign_in_failures_by_age ON sign_in_failures (at);
  `,
} satisfies Migration;
