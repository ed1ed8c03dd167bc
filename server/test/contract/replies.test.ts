import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { describe, expect, it } from 'vitest';

import { ErrorReply, HealthReply } from '../../../contract/schemas/common';
import { StatusList, SubmissionReply } from '../../../contract/schemas/drop-off';
import { FavoriteList } from '../../../contract/schemas/favorite';
import { LoginReply, LogoutReply, UserRecord } from '../../../contract/schemas/login';
import { PacketsWithRepReply } from '../../../contract/schemas/packets';
import { searchReply } from '../../../contract/schemas/search';
import { RECIPIENT_KINDS } from '../../../contract/search-rows';
import { storeFixture } from '../directory-fixture';
import { addUser, dropOff, PASSWORD, physicianFavorite, testServer } from '../helpers';

/** The reply's faults against the schema; none when it passes. */
const faults = (schema: TSchema, reply: unknown) => Compile(schema).Errors(reply);

const json = { 'content-type': 'application/json' };

describe('the real server answers in the shapes of the shared schemas', () => {
  it('answers a login, every search, the favourites, a drop-off, the history and a logout', async () => {
    const { app, db } = await testServer();
    storeFixture(db);
    await addUser(db, 'rep');
    const call = async (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown, auth?: string) => {
      const reply = await app.inject({
        method,
        url,
        headers: { ...json, ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
        payload: payload === undefined ? '' : JSON.stringify(payload),
      });
      return { status: reply.statusCode, body: reply.json() as unknown };
    };

    const refused = await call('POST', '/user/login', { username: 'rep', password: 'wrong' });
    expect(faults(LoginReply, refused.body)).toEqual([]);
    expect(faults(ErrorReply, refused.body)).toEqual([]);
    const login = await call('POST', '/user/login', { username: 'rep', password: PASSWORD });
    expect(faults(UserRecord, login.body)).toEqual([]);
    const { sessionToken: token, webUserProfileId: profileId } = login.body as { sessionToken: string; webUserProfileId: number };

    // Every row of the fixture, each flag encoding among them.
    const searches = {
      clinic: [['NS', 'Halifax'], ['NS', 'Dartmouth'], ['ON', 'Toronto'], ['QC', 'Montréal']],
      pharmacy: [['ON', 'Toronto'], ['ON', 'Ottawa'], ['NS', 'Halifax']],
      physician: [['NS', 'Halifax'], ['ON', 'Toronto'], ['QC', 'Montréal']],
    } as const;
    for (const kind of RECIPIENT_KINDS) {
      for (const [province, city] of searches[kind]) {
        const search = await call('POST', `/search/${kind}`, { searchQuery: city, province, searchType: 'Location' }, token);
        expect(faults(searchReply(kind), search.body)).toEqual([]);
        expect((search.body as { results: unknown[] }).results.length).toBeGreaterThan(0);
      }
    }

    const favorites = await call('POST', '/favorites', physicianFavorite(profileId), token);
    expect(faults(FavoriteList, favorites.body)).toEqual([]);
    expect(faults(FavoriteList, (await call('GET', `/favorites/${profileId}`, undefined, token)).body)).toEqual([]);

    expect(faults(PacketsWithRepReply, (await call('GET', `/packets/${profileId}`, undefined, token)).body)).toEqual([]);

    const submitted = await call('POST', '/headerReturn', dropOff(profileId), token);
    expect(faults(SubmissionReply, submitted.body)).toEqual([]);
    const history = await call('GET', `/headerReturn/${profileId}`, undefined, token);
    expect((history.body as unknown[]).length).toBe(2);
    expect(faults(StatusList, history.body)).toEqual([]);

    const bad = await call('POST', '/headerReturn', { ...dropOff(profileId), packets: [] }, token);
    expect(bad.status).toBe(400);
    expect(faults(ErrorReply, bad.body)).toEqual([]);

    expect(faults(LogoutReply, (await call('POST', '/user/logout', undefined, token)).body)).toEqual([]);
    expect(faults(HealthReply, (await call('GET', '/health')).body)).toEqual([]);
    const ended = await call('GET', `/favorites/${profileId}`, undefined, token);
    expect(ended.status).toBe(401);
    expect(faults(ErrorReply, ended.body)).toEqual([]);
  });
});
