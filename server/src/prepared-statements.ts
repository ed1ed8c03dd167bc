import { createHash } from 'node:crypto';

import { sql } from 'kysely';
import pg from 'pg';

const MARK = '/* prepared */';

/**
 * Marks a statement that runs often and costs more to plan than to run (the session check, the
 * directory search): PostgreSQL then prepares it once per connection and, after a few calls, keeps
 * one plan for it instead of planning it at every call. Other databases read it as a comment.
 */
export const PREPARED = sql.raw(`${MARK} `);

/** Enough for every shape of search that is sent often; rarer shapes beyond it are planned each time. */
const MAX_PREPARED_PER_CONNECTION = 200;

/** A connection that prepares the statements marked `PREPARED`, each under a name made from its text. */
export class PreparingClient extends pg.Client {
  readonly #prepared = new Set<string>();

  constructor(config?: string | pg.ClientConfig) {
    super(config);
    // A connection lost while checked out of the pool (PostgreSQL restarted between two statements
    // of a transaction) emits 'error' with no pool listener, which would end the process. Its next
    // query fails instead, the request answers 503 and the pool drops the connection.
    this.on('error', () => {});
  }

  // Text and values (and the pool's callback) become a named statement; any other call goes on as it came.
  override query(...args: unknown[]): any {
    const [text, values, ...callback] = args;
    if (typeof text === 'string' && text.includes(MARK) && Array.isArray(values)) {
      const name = `q${createHash('sha256').update(text).digest('base64url').slice(0, 24)}`;
      if (this.#prepared.has(name) || this.#prepared.size < MAX_PREPARED_PER_CONNECTION) {
        this.#prepared.add(name);
        return Reflect.apply(pg.Client.prototype.query, this, [{ name, text, values }, ...callback]);
      }
    }
    return Reflect.apply(pg.Client.prototype.query, this, args);
  }
}
