import { readFileSync } from 'node:fs';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { migrations } from '../src/migrations';
import { testServer } from './helpers';

describe('GET /version', () => {
  it("answers the release of package.json and the database's migration level, without a session", async () => {
    const { app } = await testServer();
    const { version } = JSON.parse(readFileSync(path.join(import.meta.dirname, '..', '..', 'package.json'), 'utf8')) as { version: string };

    const reply = await app.inject({ method: 'GET', url: '/version' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ version, migration: migrations.at(-1)!.version });
  });
});
