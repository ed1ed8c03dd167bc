import { isIP } from 'node:net';
import path from 'node:path';

import { LOG_LEVELS, type LogLevel } from './log';
import { REPO_ROOT } from './repo-root';
import { SIGNATURE_RULES, type SignatureRule } from '../../contract/signature';

/** Everything the server can be told from outside; `readSettings` fills it from the environment. */
export interface Settings {
  port: number;
  host: string;
  /** SQLite file, or ":memory:"; used when there is no `databaseUrl`. */
  dbPath: string;
  /** A PostgreSQL address ("postgres://..."); undefined means the SQLite file. */
  databaseUrl: string | undefined;
  /** Demo accounts, a generated directory and simulated packet processing. */
  demo: boolean;
  /** Server processes sharing the port (more than one needs PostgreSQL). */
  workers: number;
  /** Folder holding the built web app (index.html and its assets). */
  webRoot: string;
  /** Folder holding the built office app, served under /office/. */
  officeRoot: string;
  demoUsername: string;
  /** Undefined means: generate a random one when the demo user is first created. */
  demoPassword: string | undefined;
  /** The demo office accounts' password; undefined means: generate one when they are first created. */
  demoOfficePassword: string | undefined;
  /** How long after its arrival a packet status is processed. */
  processDelayMs: number;
  /**
   * The rules submitted packets are processed by; undefined lets the register decide (see
   * `processingMode`).
   */
  processing: ProcessingSetting | undefined;
  /** With the register: a registered code issued to nobody may be dropped off by any rep. */
  allowUnissued: boolean;
  /** Rows per recipient type that the directory generator creates. */
  directorySize: number;
  /** Browser origins allowed to call the API from another address; empty means none. */
  corsOrigins: readonly string[];
  /** Clients reach the server over https (through a proxy that ends TLS): browsers are told to keep to it. */
  behindTls: boolean;
  /** Proxy addresses (or CIDR ranges) whose X-Forwarded-For names the client; empty means the peer is the client. */
  trustedProxies: readonly string[];
  /** The least important log lines written. */
  logLevel: LogLevel;
  /** `GET /metrics` on a port of its own (on `metricsHost`); undefined means not there. */
  metricsPort: number | undefined;
  metricsHost: string;
  /** `GET /metrics` on the public port for a caller that shows this token; undefined means not there. */
  metricsToken: string | undefined;
  /** Whether the recipient signs for the packets; the phone learns it at sign-in. */
  signature: SignatureRule;
}

export const PROCESSING_SETTINGS = ['register', 'format', 'external'] as const;
export type ProcessingSetting = (typeof PROCESSING_SETTINGS)[number];

/** The demo simulates a distributor's pace; an organisation's packets are checked at once. */
const DEMO_PROCESS_DELAY_MS = 3000;

export function defaultSettings(): Settings {
  return {
    port: 8100,
    host: '127.0.0.1',
    dbPath: path.join(REPO_ROOT, 'data', 'quillet.sqlite'),
    databaseUrl: undefined,
    demo: true,
    workers: 1,
    webRoot: path.join(REPO_ROOT, 'www'),
    officeRoot: path.join(REPO_ROOT, 'www-office'),
    demoUsername: 'demo',
    demoPassword: undefined,
    demoOfficePassword: undefined,
    processDelayMs: DEMO_PROCESS_DELAY_MS,
    processing: undefined,
    allowUnissued: false,
    directorySize: 20_000,
    corsOrigins: [],
    behindTls: false,
    trustedProxies: [],
    logLevel: 'info',
    metricsPort: undefined,
    metricsHost: '127.0.0.1',
    metricsToken: undefined,
    signature: 'optional',
  };
}

/** Reads the QUILLET_* variables; a malformed value stops the start with a message naming it. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const defaults = defaultSettings();
  const text = (name: string) => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const databaseUrl = postgresUrl(text('QUILLET_DATABASE_URL'));
  const workers = wholeNumber('QUILLET_WORKERS', text('QUILLET_WORKERS'), defaults.workers, 1, 64);
  if (workers > 1 && databaseUrl === undefined) {
    throw new Error('QUILLET_WORKERS above 1 needs QUILLET_DATABASE_URL: several processes share one PostgreSQL database, not a SQLite file.');
  }
  const port = wholeNumber('QUILLET_PORT', text('QUILLET_PORT'), defaults.port, 0, 65_535);
  const metricsAt = metricsPort(text('QUILLET_METRICS_PORT'));
  if (metricsAt !== undefined && metricsAt === port) {
    throw new Error('QUILLET_METRICS_PORT must differ from QUILLET_PORT: the metrics are never open on the public port.');
  }
  const demo = yesOrNo('QUILLET_DEMO', text('QUILLET_DEMO'), databaseUrl === undefined);
  return {
    port,
    host: text('QUILLET_HOST') ?? defaults.host,
    dbPath: resolvePath(text('QUILLET_DB')) ?? defaults.dbPath,
    databaseUrl,
    // The embedded database is for trying the app; an organisation's database starts empty.
    demo,
    workers,
    webRoot: resolvePath(text('QUILLET_WEB_ROOT')) ?? defaults.webRoot,
    officeRoot: resolvePath(text('QUILLET_OFFICE_ROOT')) ?? defaults.officeRoot,
    demoUsername: text('QUILLET_DEMO_USERNAME') ?? defaults.demoUsername,
    // Not trimmed: spaces may be part of a password.
    demoPassword: env['QUILLET_DEMO_PASSWORD'] || undefined,
    demoOfficePassword: env['QUILLET_DEMO_OFFICE_PASSWORD'] || undefined,
    processDelayMs: wholeNumber(
      'QUILLET_PROCESS_DELAY_MS',
      text('QUILLET_PROCESS_DELAY_MS'),
      demo ? DEMO_PROCESS_DELAY_MS : 0,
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
    processing: oneOf('QUILLET_PROCESSING', text('QUILLET_PROCESSING'), PROCESSING_SETTINGS, undefined),
    allowUnissued: yesOrNo('QUILLET_ALLOW_UNISSUED', text('QUILLET_ALLOW_UNISSUED'), defaults.allowUnissued),
    corsOrigins: origins(text('QUILLET_CORS_ORIGINS')),
    behindTls: yesOrNo('QUILLET_BEHIND_TLS', text('QUILLET_BEHIND_TLS'), defaults.behindTls),
    trustedProxies: proxies(text('QUILLET_TRUSTED_PROXIES')),
    logLevel: logLevel(text('QUILLET_LOG_LEVEL')) ?? defaults.logLevel,
    metricsPort: metricsAt,
    metricsHost: text('QUILLET_METRICS_HOST') ?? defaults.metricsHost,
    metricsToken: metricsToken(env['QUILLET_METRICS_TOKEN']),
    // An organisation turns signatures on; the demo shows them.
    signature: oneOf('QUILLET_SIGNATURE', text('QUILLET_SIGNATURE'), SIGNATURE_RULES, demo ? 'optional' : 'off'),
  };
}

function logLevel(value: string | undefined): LogLevel | undefined {
  if (value === undefined) return undefined;
  const level = LOG_LEVELS.find((known) => known === value.toLowerCase());
  if (!level) throw new Error(`QUILLET_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${value}".`);
  return level;
}

function metricsPort(value: string | undefined): number | undefined {
  return value === undefined ? undefined : wholeNumber('QUILLET_METRICS_PORT', value, 0, 1, 65_535);
}

/** Long enough not to be guessed; compared in full, so no spaces trimmed. */
function metricsToken(value: string | undefined): string | undefined {
  if (!value) return undefined;
  if (value.length < 32 || /\s/.test(value)) {
    throw new Error('QUILLET_METRICS_TOKEN must be at least 32 characters without spaces (openssl rand -hex 32 makes one).');
  }
  return value;
}

function wholeNumber(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined) return fallback;
  const parsed = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!(parsed >= min && parsed <= max)) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${value}".`);
  }
  return parsed;
}

function postgresUrl(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (!/^postgres(ql)?:\/\/\S+$/i.test(value)) {
    throw new Error('QUILLET_DATABASE_URL must be a PostgreSQL address like "postgres://user:password@host:5432/database".');
  }
  return value;
}

function resolvePath(value: string | undefined): string | undefined {
  if (value === undefined || value === ':memory:') return value;
  return path.resolve(value);
}

function oneOf<T extends string, F extends T | undefined>(name: string, value: string | undefined, allowed: readonly T[], fallback: F): T | F {
  if (value === undefined) return fallback;
  if (!(allowed as readonly string[]).includes(value)) {
    throw new Error(`${name} must be one of ${allowed.map((item) => `"${item}"`).join(', ')}, got "${value}".`);
  }
  return value as T;
}

function yesOrNo(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined) return fallback;
  if (/^(1|true|yes)$/i.test(value)) return true;
  if (/^(0|false|no)$/i.test(value)) return false;
  throw new Error(`${name} must be "true" or "false", got "${value}".`);
}

function list(value: string | undefined): string[] {
  if (value === undefined) return [];
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** Origins are kept as text: a WebView's "capacitor://localhost" has no URL origin ("null"). */
function origins(value: string | undefined): string[] {
  return list(value).map((item) => {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#@\s]+$/i.test(item)) {
      throw new Error(`QUILLET_CORS_ORIGINS entries must be origins like "http://localhost:4200", got "${item}".`);
    }
    return item;
  });
}

function proxies(value: string | undefined): string[] {
  return list(value).map((item) => {
    const [address = '', prefix, ...rest] = item.split('/');
    const family = isIP(address);
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32));
    if (family === 0 || !prefixOk || rest.length > 0) {
      throw new Error(`QUILLET_TRUSTED_PROXIES entries must be IP addresses or CIDR ranges like "10.0.0.0/8", got "${item}".`);
    }
    return item;
  });
}
