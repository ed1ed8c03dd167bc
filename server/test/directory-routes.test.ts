/*
 * Sends search requests through the whole HTTP route and checks status, body and error text. A
 * test gets a server holding the fixture directory and a signed-in user, then posts with the auth
 * headers. Valid queries must return exact fixture rows, malformed ones a 400 that names the
 * problem, and odd text must leave the tables as they were.
 */
import { describe, expect, it } from 'vitest';

import { MAX_QUERY_LENGTH } from '../../contract/schemas/search';
import { FIXTURE, storeFixture } from './directory-fixture';
import { TEST_DB } from './databases';
import { count, signedInUser, testServer } from './helpers';

async function fixtureServer() {
  const server = await testServer();
  await storeFixture(server.db);
  const { auth } = await signedInUser(server.db, 'rep');
  return { ...server, auth };
}

type Server = Awaited<ReturnType<typeof fixtureServer>>;

/**
 * An undefined payload becomes an empty body that still claims to be JSON, which is how the "no
 * body" case is made. Other values are serialised unchecked, so malformed ones reach the route.
 */
const search = ({ app, auth }: Server, kind: string, payload: unknown) =>
  app.inject({
    method: 'POST',
    url: `/search/${kind}`,
    headers: { 'content-type': 'application/json', ...auth },
    payload: payload === undefined ? '' : JSON.stringify(payload),
  });

/**
 * The clinic_search_data table is counted only in the SQLite run. Counts come back in list order,
 * so two calls can be compared directly.
 */
const tableCounts = (db: Awaited<ReturnType<typeof testServer>>['db']) =>
  Promise.all(
    ['clinics', 'pharmacies', 'physicians', ...(TEST_DB === 'sqlite' ? ['clinic_search_data'] : []), 'users'].map((table) =>
      count(db, table),
    ),
  );

// Expected rows are chosen so that the province matters: "parkdale" matches clinics in Halifax and
// Toronto, and only the Toronto one, index 4, may come back for ON. Likewise "john" in NS must
// leave out the Ontario physicians.
describe('POST /search/:kind', () => {
  it.each([
    ['clinic', { searchQuery: 'parkdale', province: 'ON', searchType: 'Name' }, [FIXTURE.clinic[4]]],
    ['pharmacy', { searchQuery: 'M5J 2X2', province: 'ON', searchType: 'Location' }, [FIXTURE.pharmacy[0]]],
    ['physician', { searchQuery: 'john', province: 'NS', searchType: 'Name' }, [FIXTURE.physician[0]]],
  ])('answers /search/%s with { results } in that kind of row', async (kind, payload, expected) => {
    const server = await fixtureServer();
    const reply = await search(server, kind, payload);
    expect(reply.statusCode).toBe(200);
    // Comparing the whole body also checks that values keep their stored encoding, such as the
    // clinic's flag "1" staying text.
    expect(reply.json()).toEqual({ results: expected });
  });

  // Blank text is a valid search with an empty answer, unlike a missing searchQuery, which is
  // refused below.
  it.each(['', '   ', '\t\n'])('answers blank text %j with no rows', async (searchQuery) => {
    const server = await fixtureServer();
    const reply = await search(server, 'clinic', { searchQuery, province: 'ON', searchType: 'Name' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ results: [] });
  });

  // The limits are tested just past their edge: one character more than MAX_QUERY_LENGTH, and
  // eleven words where ten are allowed. Province and searchType are case-sensitive, so "on" and
  // "name" are refused too.
  it.each([
    ['no body', undefined, /JSON object/],
    ['an array', [], /JSON object/],
    ['no searchQuery', { province: 'ON', searchType: 'Name' }, /"searchQuery" must be text/],
    ['a numeric searchQuery', { searchQuery: 12, province: 'ON', searchType: 'Name' }, /"searchQuery" must be text/],
    ['no province', { searchQuery: 'park', searchType: 'Name' }, /"province" must be one of AB, BC/],
    ['an unknown province', { searchQuery: 'park', province: 'XX', searchType: 'Name' }, /"province" must be one of/],
    ['a lower-case province', { searchQuery: 'park', province: 'on', searchType: 'Name' }, /"province" must be one of/],
    ['no searchType', { searchQuery: 'park', province: 'ON' }, /"searchType" must be "Name" or "Location"/],
    ['an unknown searchType', { searchQuery: 'park', province: 'ON', searchType: 'name' }, /"searchType" must be/],
    ['text over the length limit', { searchQuery: 'a'.repeat(MAX_QUERY_LENGTH + 1), province: 'ON', searchType: 'Name' }, /too long: at most 200/],
    ['too many words', { searchQuery: 'a b c d e f g h i j k', province: 'ON', searchType: 'Name' }, /too many words: at most 10/],
  ])('refuses %s with a 400 naming the problem', async (_case, payload, message) => {
    const server = await fixtureServer();
    const reply = await search(server, 'clinic', payload);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toMatch(message);
  });

  it('has no search for other kinds', async () => {
    const server = await fixtureServer();
    const reply = await search(server, 'dentist', { searchQuery: 'park', province: 'ON', searchType: 'Name' });
    // The fixture user is signed in and the payload is valid, so the unknown kind is the only
    // reason left for refusing.
    expect(reply.statusCode).toBe(404);
    expect(reply.json().error).toMatch(/There is no POST \/search\/dentist/);
  });

  // Mixes search operators, SQL fragments, control characters and extreme lengths. Each text is
  // sent six times, for three kinds and two search types, since these may build their queries
  // differently.
  it.each([
    ['a quote', '"'],
    ['a star', '*'],
    ['OR', 'OR'],
    ['a minus', '-'],
    ['NEAR(', 'NEAR('],
    ['an SQL statement', "'; DROP TABLE clinics; --"],
    ['an SQL condition', '") OR 1=1 --'],
    ['an FTS expression', 'park" OR "x'],
    ['5000 characters', 'a'.repeat(5_000)],
    ['one word at the length limit', 'a'.repeat(MAX_QUERY_LENGTH)],
    ['empty text', ''],
    ['spaces', '   '],
    ['a NUL character', '\u0000'],
    ['emoji and accents', '😀 ä ß'],
  ])('answers %s with rows or a clear 400, never a 500, and changes nothing', async (_case, searchQuery) => {
    const server = await fixtureServer();
    const { db } = server;
    const before = await tableCounts(db);
    for (const kind of ['clinic', 'pharmacy', 'physician']) {
      for (const searchType of ['Name', 'Location']) {
        const reply = await search(server, kind, { searchQuery, province: 'ON', searchType });
        // Either outcome is acceptable, because some of these texts are ordinary searches and
        // others break a limit. What matters is that a 200 carries a list and anything else is a
        // 400 with a message.
        if (reply.statusCode === 200) expect(Array.isArray(reply.json().results)).toBe(true);
        else {
          expect(reply.statusCode).toBe(400);
          expect(reply.json().error).toEqual(expect.any(String));
        }
      }
    }
    // Equal counts show that no rows were added or removed and that the counted tables still
    // exist; changed values within a row would not show here.
    expect(await tableCounts(db)).toEqual(before);
  });
});
