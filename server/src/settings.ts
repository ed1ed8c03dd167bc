import path from 'node:path';

/** Everything the server can be told from outside; `readSettings` fills it from the environment. */
export interface Settings {
  port: number;
  host: string;
  /** SQLite file, or ":memory:". */
  dbPath: string;
  /** Folder holding the built web app (index.html and its assets). */
  webRoot: string;
  demoUsername: string;
  /** Undefined means: generate a random one when the demo user is first created. */
  demoPassword: string | undefined;
  /** How long after its arrival a packet status is processed. */
  processDelayMs: number;
  /** Rows per recipient type that the directory generator creates. */
  directorySize: number;
  /** Browser origins allowed to call the API from another address; empty means none. */
  corsOrigins: readonly string[];
}

const REPO_ROOT = path.resolve(import.meta.dirname, '..', '..');

export function defaultSettings(): Settings {
  return {
    port: 8100,
    host: '127.0.0.1',
    dbPath: path.join(REPO_ROOT, 'data', 'quillet.sqlite'),
    webRoot: path.join(REPO_ROOT, 'www'),
    demoUsername: 'demo',
    demoPassword: undefined,
    processDelayMs: 3000,
    directorySize: 20_000,
    corsOrigins: [],
  };
}

/** Reads the QUILLET_* variables; a malformed value stops the start with a message naming it. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const defaults = defaultSettings();
  const text = (name: string) => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  return {
    port: wholeNumber('QUILLET_PORT', text('QUILLET_PORT'), defaults.port, 0, 65_535),
    host: text('QUILLET_HOST') ?? defaults.host,
    dbPath: resolvePath(text('QUILLET_DB')) ?? defaults.dbPath,
    webRoot: resolvePath(text('QUILLET_WEB_ROOT')) ?? defaults.webRoot,
    demoUsername: text('QUILLET_DEMO_USERNAME') ?? defaults.demoUsername,
    // Not trimmed: spaces may be part of a password.
    demoPassword: env['QUILLET_DEMO_PASSWORD'] || undefined,
    processDelayMs: wholeNumber(
      'QUILLET_PROCESS_DELAY_MS',
      text('QUILLET_PROCESS_DELAY_MS'),
      defaults.processDelayMs,
      0,
      86_400_000,
    ),
    directorySize: wholeNumber(
      'QUILLET_DIRECTORY_SIZE',
      text('QUILLET_DIRECTORY_SIZE'),
      defaults.directorySize,
      1,
      10_000_000,
    ),
    corsOrigins: origins(text('QUILLET_CORS_ORIGINS')),
  };
}

function wholeNumber(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined) return fallback;
  const parsed = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!(parsed >= min && parsed <= max)) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${value}".`);
  }
  return parsed;
}

function resolvePath(value: string | undefined): string | undefined {
  if (value === undefined || value === ':memory:') return value;
  return path.resolve(value);
}

function origins(value: string | undefined): string[] {
  if (value === undefined) return [];
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => {
      let origin: string | undefined;
      try {
        origin = new URL(item).origin;
      } catch {
        origin = undefined;
      }
      if (origin !== item) {
        throw new Error(`QUILLET_CORS_ORIGINS entries must be origins like "http://localhost:4200", got "${item}".`);
      }
      return item;
    });
}
