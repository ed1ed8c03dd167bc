/** How long a client is asked to wait when the database cannot be reached; the app's outbox honours it. */
export const DATABASE_RETRY_SECONDS = 5;

export const DATABASE_UNAVAILABLE = 'The server cannot reach its database just now. Please try again shortly.';

/** Socket failures on the way to PostgreSQL. */
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'ENOTFOUND']);
/**
 * PostgreSQL's own: connection exceptions (08), too many connections (53300), shutting down or
 * starting up (57P01 to 57P03); SQLite's file held by another writer past the busy time-out.
 */
const DATABASE_CODES = new Set(['08000', '08001', '08003', '08004', '08006', '53300', '57P01', '57P02', '57P03', 'SQLITE_BUSY']);
/** node-postgres says these in words only. */
const LOST_CONNECTION = /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Client was closed)/;

/** Whether the error means the database could not be reached (a 503 the client may retry), not a fault of the request or the code. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as NodeJS.ErrnoException).code;
  if (code !== undefined && (NETWORK_CODES.has(code) || DATABASE_CODES.has(code))) return true;
  if (LOST_CONNECTION.test(error.message)) return true;
  // A connection to several addresses fails with each of them.
  return error instanceof AggregateError && error.errors.some(isDatabaseUnavailable);
}
