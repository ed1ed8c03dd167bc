import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { defaultSettings, readSettings } from '../src/settings';

describe('readSettings', () => {
  it('uses the defaults when nothing is set', () => {
    const settings = readSettings({});

    expect(settings).toEqual(defaultSettings());
    expect(settings).toMatchObject({ port: 8100, host: '127.0.0.1', demoUsername: 'demo', demoPassword: undefined, corsOrigins: [], behindTls: false, trustedProxies: [] });
    expect(path.basename(path.dirname(settings.dbPath))).toBe('data');
    expect(path.basename(settings.webRoot)).toBe('www');
  });

  it('reads every QUILLET_ variable', () => {
    const settings = readSettings({
      QUILLET_PORT: '0',
      QUILLET_HOST: '::1',
      QUILLET_DB: ':memory:',
      QUILLET_WEB_ROOT: 'dist/app',
      QUILLET_OFFICE_ROOT: 'dist/office',
      QUILLET_DEMO_USERNAME: 'trainer',
      QUILLET_DEMO_PASSWORD: ' spaced secret ',
      QUILLET_DEMO_OFFICE_PASSWORD: 'office secret',
      QUILLET_PROCESS_DELAY_MS: '0',
      QUILLET_DIRECTORY_SIZE: '500',
      QUILLET_CORS_ORIGINS: 'capacitor://localhost, https://localhost,http://localhost:4200',
      QUILLET_BEHIND_TLS: 'true',
      QUILLET_TRUSTED_PROXIES: '10.0.0.0/8, ::1',
      QUILLET_DATABASE_URL: 'postgres://quillet:secret@db.internal:5432/quillet',
      QUILLET_DEMO: 'yes',
      QUILLET_WORKERS: '4',
      QUILLET_LOG_LEVEL: 'Debug',
      QUILLET_METRICS_PORT: '9464',
      QUILLET_METRICS_HOST: '10.0.0.5',
      QUILLET_METRICS_TOKEN: 'f'.repeat(32),
      QUILLET_PROCESSING: 'external',
      QUILLET_ALLOW_UNISSUED: 'true',
      QUILLET_SIGNATURE: 'required',
    });

    expect(settings).toEqual({
      port: 0,
      host: '::1',
      dbPath: ':memory:',
      webRoot: path.resolve('dist/app'),
      officeRoot: path.resolve('dist/office'),
      demoUsername: 'trainer',
      demoPassword: ' spaced secret ',
      demoOfficePassword: 'office secret',
      processDelayMs: 0,
      directorySize: 500,
      corsOrigins: ['capacitor://localhost', 'https://localhost', 'http://localhost:4200'],
      behindTls: true,
      trustedProxies: ['10.0.0.0/8', '::1'],
      databaseUrl: 'postgres://quillet:secret@db.internal:5432/quillet',
      demo: true,
      workers: 4,
      logLevel: 'debug',
      metricsPort: 9464,
      metricsHost: '10.0.0.5',
      metricsToken: 'f'.repeat(32),
      processing: 'external',
      allowUnissued: true,
      signature: 'required',
    });
  });

  it('makes demo data on the embedded database only, unless told otherwise', () => {
    const url = 'postgresql://quillet@127.0.0.1/quillet';
    expect(readSettings({}).demo).toBe(true);
    expect(readSettings({ QUILLET_DEMO: 'false' }).demo).toBe(false);
    expect(readSettings({ QUILLET_DATABASE_URL: url }).demo).toBe(false);
    expect(readSettings({ QUILLET_DATABASE_URL: url, QUILLET_DEMO: 'true' }).demo).toBe(true);
  });

  it("waits before processing in the demo only, which simulates a distributor's pace", () => {
    expect(readSettings({}).processDelayMs).toBe(3000);
    expect(readSettings({ QUILLET_DATABASE_URL: 'postgres://quillet@127.0.0.1/quillet' }).processDelayMs).toBe(0);
    expect(readSettings({ QUILLET_DEMO: 'false', QUILLET_PROCESS_DELAY_MS: '500' }).processDelayMs).toBe(500);
  });

  it('asks for no signature by default, and shows them in the demo', () => {
    const url = 'postgresql://quillet@127.0.0.1/quillet';
    expect(readSettings({}).signature).toBe('optional');
    expect(readSettings({ QUILLET_DEMO: 'false' }).signature).toBe('off');
    expect(readSettings({ QUILLET_DATABASE_URL: url }).signature).toBe('off');
    expect(readSettings({ QUILLET_DATABASE_URL: url, QUILLET_SIGNATURE: 'required' }).signature).toBe('required');
  });

  it.each([
    [{ QUILLET_SIGNATURE: 'always' }, 'QUILLET_SIGNATURE must be one of "off", "optional", "required", got "always".'],
    [{ QUILLET_PORT: 'eighty' }, 'QUILLET_PORT must be a whole number from 0 to 65535, got "eighty".'],
    [{ QUILLET_PORT: '70000' }, 'QUILLET_PORT must be a whole number from 0 to 65535, got "70000".'],
    [{ QUILLET_PROCESS_DELAY_MS: '-5' }, 'QUILLET_PROCESS_DELAY_MS must be a whole number from 0 to 86400000, got "-5".'],
    [{ QUILLET_DIRECTORY_SIZE: '0' }, 'QUILLET_DIRECTORY_SIZE must be a whole number from 1 to 10000000, got "0".'],
    [{ QUILLET_CORS_ORIGINS: 'http://localhost:4200/' }, 'QUILLET_CORS_ORIGINS entries must be origins like "http://localhost:4200", got "http://localhost:4200/".'],
    [{ QUILLET_CORS_ORIGINS: 'localhost:4200' }, 'QUILLET_CORS_ORIGINS entries must be origins like "http://localhost:4200", got "localhost:4200".'],
    [{ QUILLET_CORS_ORIGINS: 'https://localhost/app' }, 'QUILLET_CORS_ORIGINS entries must be origins like "http://localhost:4200", got "https://localhost/app".'],
    [{ QUILLET_BEHIND_TLS: 'maybe' }, 'QUILLET_BEHIND_TLS must be "true" or "false", got "maybe".'],
    [{ QUILLET_TRUSTED_PROXIES: 'proxy.local' }, 'QUILLET_TRUSTED_PROXIES entries must be IP addresses or CIDR ranges like "10.0.0.0/8", got "proxy.local".'],
    [{ QUILLET_TRUSTED_PROXIES: '10.0.0.0/33' }, 'QUILLET_TRUSTED_PROXIES entries must be IP addresses or CIDR ranges like "10.0.0.0/8", got "10.0.0.0/33".'],
    [{ QUILLET_DATABASE_URL: 'mysql://db/quillet' }, 'QUILLET_DATABASE_URL must be a PostgreSQL address like "postgres://user:password@host:5432/database".'],
    [{ QUILLET_WORKERS: '0' }, 'QUILLET_WORKERS must be a whole number from 1 to 64, got "0".'],
    [{ QUILLET_WORKERS: '2' }, 'QUILLET_WORKERS above 1 needs QUILLET_DATABASE_URL'],
    [{ QUILLET_DEMO: 'sometimes' }, 'QUILLET_DEMO must be "true" or "false", got "sometimes".'],
    [{ QUILLET_LOG_LEVEL: 'loud' }, 'QUILLET_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud".'],
    [{ QUILLET_METRICS_PORT: '8100' }, 'QUILLET_METRICS_PORT must differ from QUILLET_PORT'],
    [{ QUILLET_METRICS_PORT: '0' }, 'QUILLET_METRICS_PORT must be a whole number from 1 to 65535, got "0".'],
    [{ QUILLET_METRICS_TOKEN: 'short' }, 'QUILLET_METRICS_TOKEN must be at least 32 characters without spaces'],
    [{ QUILLET_PROCESSING: 'Register' }, 'QUILLET_PROCESSING must be one of "register", "format", "external", got "Register".'],
  ])('stops on a malformed value: %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
