import pino, { type DestinationStream, type Logger } from 'pino';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/**
 * Blanked in every line whatever a caller hands the logger: request headers that carry a session
 * or a device, bodies, and members that hold a password or a token.
 */
const SECRET_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["quillet-device"]',
  'req.body',
  'body',
  'headers.authorization',
  'headers["quillet-device"]',
  ...['password', 'sessionToken', 'deviceToken', 'token'].flatMap((name) => [name, `*.${name}`]),
];

/** One JSON line per entry, on standard output. */
export function createLogger(level: LogLevel = 'info', destination?: DestinationStream): Logger {
  return pino({ level, redact: { paths: SECRET_PATHS, censor: '[redacted]' } }, destination);
}

/** The process's logger: the server, its processes and the database all write through it. */
export const log = createLogger();
