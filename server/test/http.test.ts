/*
 * Checks what the server does around its endpoints: serving the built web app, caching,
 * compression, security and cross-origin headers, error bodies and the health check. Tests that
 * need an app to serve fill a temporary directory through webRoot and hand it to testServer; most
 * requests are then injected without opening a port. Requests that are broken at the HTTP level go
 * as raw bytes through rawExchange to a listening server, and parseReply splits the answer.
 * Successes and failures are held to the same SECURITY_HEADERS.
 */
import { createHash } from 'node:crypto';
import { type AddressInfo, connect } from 'node:net';
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';

import { describe, expect, it, vi } from 'vitest';

import { createLogger } from '../src/log';
import { NOT_BUILT_TEXT } from '../src/http/web-app';
import { readSettings } from '../src/settings';
import { addUser, PASSWORD, rows, signedInUser, tempDir, testServer } from './helpers';

/**
 * Used with toMatchObject, so a reply may carry more headers, but each value here must match in
 * full. The policy is the one for a page without inline scripts; their hashes would be added to
 * script-src.
 */
const SECURITY_HEADERS = {
  'content-security-policy':
    "default-src 'self';script-src 'self' 'wasm-unsafe-eval';style-src 'self' 'unsafe-inline';img-src 'self' data: blob:;connect-src 'self';media-src 'self' blob:;object-src 'none';base-uri 'self';frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/**
 * Lays out a small build: an index page, scripts with and without a hash in their names, and one
 * script that also has a brotli copy. The directory comes from tempDir, which registers its
 * removal with the running test, so call this inside a test.
 */
function webRoot(): string {
  const root = tempDir();
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Quillet</title>');
  writeFileSync(path.join(root, 'main-4CAM2XTN.js'), `console.log(${JSON.stringify('x'.repeat(4000))});`);
  writeFileSync(path.join(root, 'chunk-Du_gnNvk.js'), '// lazy');
  writeFileSync(path.join(root, 'chunk-Du_gnNvk.js.br'), brotliCompressSync('// lazy'));
  writeFileSync(path.join(root, 'ngsw-worker.js'), '// worker');
  mkdirSync(path.join(root, 'assets'));
  writeFileSync(path.join(root, 'assets', 'barcode-detector.js'), '// not hashed');
  return root;
}

describe('web app and replies in general', () => {
  it('serves the built app with caching by kind of file, compressed when asked', async () => {
    const { app } = await testServer({ webRoot: webRoot() });

    const index = await app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toContain('text/html');
    expect(index.body).toContain('<title>Quillet</title>');

    // Files with a hash in their names may be kept for a year (31,536,000 seconds), as a changed
    // file gets a new name; the others must be checked again on each use. The barcode-detector.js
    // case guards against a loose match: "detector" has eight characters after a hyphen, just like
    // the hashes 4CAM2XTN and Du_gnNvk.
    const cases = [
      ['/', 'no-cache'],
      ['/ngsw-worker.js', 'no-cache'],
      ['/assets/barcode-detector.js', 'no-cache'],
      ['/main-4CAM2XTN.js', 'public, max-age=31536000, immutable'],
      ['/chunk-Du_gnNvk.js', 'public, max-age=31536000, immutable'],
    ];
    for (const [url, cacheControl] of cases) {
      const reply = await app.inject({ method: 'GET', url });
      // The address stands on both sides so that a failure names the case.
      expect([url, reply.headers['cache-control']]).toEqual([url, cacheControl]);
    }

    // This script has no copy compressed ahead, so the server has to compress it for the reply.
    const compressed = await app.inject({ method: 'GET', url: '/main-4CAM2XTN.js', headers: { 'accept-encoding': 'gzip' } });
    expect(compressed.headers['content-encoding']).toBe('gzip');

    // A copy the build compressed ahead is sent as it is, still cached as a hashed file.
    const ahead = await app.inject({ method: 'GET', url: '/chunk-Du_gnNvk.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(ahead.headers['content-encoding']).toBe('br');
    expect(ahead.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(brotliDecompressSync(ahead.rawPayload).toString()).toBe('// lazy');
    // Shared caches must not hand a brotli copy to a client that cannot read it.
    expect(ahead.headers['vary']).toBe('accept-encoding');
    expect(compressed.headers['vary']).toBe('accept-encoding');
  });

  it('marks API replies, refusals included, as never to be stored', async () => {
    const { app, db } = await testServer({ webRoot: webRoot() });
    const { profileId, auth } = await signedInUser(db, 'rep');

    // Successes and refusals are mixed on purpose: profile 999 is not the caller's, and the empty
    // drop-off lacks its members.
    const calls = [
      ['POST', '/user/login', { username: 'rep', password: PASSWORD }],
      ['GET', `/headerReturn/${profileId}`],
      ['GET', `/favorites/${profileId}`],
      ['GET', '/favorites/999'],
      ['POST', '/headerReturn', {}],
    ] as const;
    for (const [method, url, payload] of calls) {
      const reply = await app.inject({ method, url, headers: auth, ...(payload ? { payload } : {}) });
      // The exact status does not matter here, but a server fault would mean that the call never
      // reached the reply it is meant to test.
      expect([url, reply.statusCode < 500, reply.headers['cache-control']]).toEqual([url, true, 'no-store']);
    }
    expect((await app.inject({ method: 'GET', url: '/' })).headers['cache-control']).toBe('no-cache');
  });

  it.each([
    [true, 'max-age=31536000'],
    [false, undefined],
  ])('sends Strict-Transport-Security only behind TLS (%s)', async (behindTls, header) => {
    const { app } = await testServer({ behindTls, webRoot: webRoot() });

    // One page and one 404, so the header is shown not to depend on the outcome. An expected value
    // of undefined means that it must be absent.
    for (const url of ['/', '/no/such/path']) {
      expect((await app.inject({ method: 'GET', url })).headers['strict-transport-security']).toBe(header);
    }
  });

  it("lets exactly the page's own inline scripts run, by their hashes", async () => {
    const root = webRoot();
    const loader = "document.documentElement.classList.add('x');";
    writeFileSync(path.join(root, 'index.html'), `<!doctype html><script>${loader}</script><script src="main-4CAM2XTN.js"></script>`);
    const { app } = await testServer({ webRoot: root });

    const reply = await app.inject({ method: 'GET', url: '/' });

    // A policy hash covers the exact text between the script tags, so the loader is hashed without
    // them. The second script has a src and adds no hash, since 'self' already admits it.
    const hash = createHash('sha256').update(loader).digest('base64');
    const scriptSources = String(reply.headers['content-security-policy'])
      .split(';')
      .find((directive) => directive.startsWith('script-src '));
    expect(scriptSources).toBe(`script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash}'`);

    // A new build under the running server: its own loader is allowed in place of the old one.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const rebuilt = "document.documentElement.classList.add('y');";
      writeFileSync(path.join(root, 'index.html'), `<!doctype html><script>${rebuilt}</script>`);
      // The modification time is set five seconds ahead, so it differs from the first page's even
      // though both files are written within moments.
      utimesSync(path.join(root, 'index.html'), new Date(), new Date(Date.now() + 5_000));
      // Two seconds pass for the server without the test waiting for them. Only Date is faked, so
      // real timers and file access go on working.
      vi.setSystemTime(Date.now() + 2_000);
      const later = await app.inject({ method: 'GET', url: '/' });
      expect(later.headers['content-security-policy']).toContain(`'sha256-${createHash('sha256').update(rebuilt).digest('base64')}'`);
      expect(later.headers['content-security-policy']).not.toContain(hash);
    } finally {
      // Runs even when an expectation fails, so the faked clock cannot leak into later tests.
      vi.useRealTimers();
    }
  });

  it('says how to build the app when there is none', async () => {
    // The directory exists but is empty, so there is no index.html to serve.
    const { app } = await testServer({ webRoot: tempDir() });

    const reply = await app.inject({ method: 'GET', url: '/' });

    expect(reply.statusCode).toBe(503);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(reply.body).toBe(NOT_BUILT_TEXT);
    expect(reply.body).toContain('npm run build');
  });

  // The list request carries no session, hence the 401, and the login is posted without a body,
  // hence the 400. The path with ".." must end in a 404, not in a file from above the web root.
  it.each([
    ['GET', '/', 200],
    ['GET', '/headerReturn/1', 401],
    ['POST', '/user/login', 400],
    ['GET', '/no/such/path', 404],
    ['GET', '/../package.json', 404],
  ])('sends the security headers on %s %s', async (method, url, status) => {
    const { app, db } = await testServer({ webRoot: webRoot() });
    await addUser(db, 'rep');

    const reply = await app.inject({ method: method as 'GET' | 'POST', url });

    expect(reply.statusCode).toBe(status);
    expect(reply.headers).toMatchObject(SECURITY_HEADERS);
    expect(reply.headers['x-powered-by']).toBeUndefined();
  });

  // The query string is left out of the message, a wrong method counts as an unknown path rather
  // than a 405, and a missing script gets the JSON error instead of the index page.
  it.each([
    ['an unknown path', 'GET', '/api/v2/things?x=1', 'There is no GET /api/v2/things on this server.'],
    ['a wrong method', 'PUT', '/headerReturn', 'There is no PUT /headerReturn on this server.'],
    ['a GET of a POST-only path', 'GET', '/user/login', 'There is no GET /user/login on this server.'],
    ['a missing asset', 'GET', '/chunk-ZZZZZZZZ.js', 'There is no GET /chunk-ZZZZZZZZ.js on this server.'],
  ])('answers %s with a 404 JSON error', async (_case, method, url, error) => {
    const { app } = await testServer({ webRoot: webRoot() });

    const reply = await app.inject({ method: method as 'GET' | 'PUT', url });

    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toContain('application/json');
    expect(reply.json()).toEqual({ error });
  });

  it('answers a server fault with a generic 500 and logs the details', async () => {
    const logged: string[] = [];
    // Replaces the silent logger that testServer uses by default, collecting the written lines so
    // that the test can search them.
    const { app, db } = await testServer({}, { logger: createLogger('error', { write: (line: string) => void logged.push(line) }) });
    const { profileId, auth } = await signedInUser(db, 'rep');
    // The session data stays in place, so the request gets past the sign-in check and fails only
    // when the list is queried.
    await rows(db, 'DROP TABLE packet_statuses');

    const reply = await app.inject({ method: 'GET', url: `/headerReturn/${profileId}`, headers: auth });

    expect(reply.statusCode).toBe(500);
    expect(reply.body).toBe('{"error":"Internal server error"}');
    expect(reply.headers).toMatchObject(SECURITY_HEADERS);
    // The missing table is worded differently by SQLite and by PostgreSQL. The backslashes in the
    // second form are there because the quotes are escaped inside a JSON log line.
    expect(logged.join('')).toMatch(/no such table: packet_statuses|relation \\"packet_statuses\\" does not exist/);
  });

  it('allows cross-origin calls only from the configured origins', async () => {
    const { app } = await testServer({ corsOrigins: ['http://localhost:4200'] });
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/user/login',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });

    const allowed = await preflight('http://localhost:4200');
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers).toMatchObject({
      'access-control-allow-origin': 'http://localhost:4200',
      'access-control-allow-methods': 'GET, POST, DELETE',
      // The app sends its session token in this header.
      'access-control-allow-headers': expect.stringContaining('Authorization'),
    });

    // A preflight from any other origin is not treated as one and ends as an unknown path.
    const refused = await preflight('http://evil.test');
    expect(refused.statusCode).toBe(404);
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();

    // Only the absence of the header is checked: without it, the browser keeps the reply from the
    // calling page.
    const call = await app.inject({ method: 'POST', url: '/user/login', headers: { origin: 'http://evil.test' }, payload: {} });
    expect(call.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('admits the phone app from capacitor://localhost, with its Authorization and Quillet-Device headers', async () => {
    // Taking the origins from readSettings also covers the splitting of the comma-separated value
    // and the acceptance of a scheme other than http.
    const { corsOrigins } = readSettings({ QUILLET_CORS_ORIGINS: 'capacitor://localhost,https://localhost' });
    const { app } = await testServer({ corsOrigins, webRoot: webRoot() });

    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/favorites/1',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,content-type,quillet-device',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // Header names ignore case, and their order is of no interest here, so the list is lower-cased
    // and split before comparing.
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase().split(/, */)).toEqual(
      expect.arrayContaining(['authorization', 'quillet-device']),
    );

    const script = await app.inject({
      method: 'GET',
      url: '/chunk-Du_gnNvk.js',
      headers: { origin: 'https://localhost', 'accept-encoding': 'br' },
    });
    expect(script.headers['access-control-allow-origin']).toBe('https://localhost');
    // The reply varies by origin and by encoding, so both must be named; if one replaced the
    // other, a shared cache could hand out the wrong copy.
    expect(script.headers['vary']).toBe('Origin, accept-encoding');
  });

  // Written out as raw text: %ff does not decode to valid UTF-8, a header of 20,000 characters
  // exceeds 16 KiB (16,384 bytes), and HELLO is no request line.
  it.each([
    ['a malformed address', 'GET /%ff HTTP/1.1\r\nHost: x\r\n\r\n', 400, 'The request address is not valid.'],
    ['oversized headers', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'The request headers are larger than the limit of 16 KiB.'],
    ['text that is not HTTP', 'HELLO\r\n\r\n', 400, 'The request is not valid HTTP.'],
  ])('answers %s with the security headers and an error body', async (_case, request, status, error) => {
    const { app } = await testServer();
    // Port 0 lets the system choose a free port, which is read back from the server's address for
    // the exchange.
    await app.listen({ port: 0, host: '127.0.0.1' });

    const reply = parseReply(await rawExchange((app.server.address() as AddressInfo).port, request));

    expect(reply.status).toBe(status);
    expect(reply.headers).toMatchObject({ ...SECURITY_HEADERS, 'cache-control': 'no-store' });
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(reply.body)).toEqual({ error });
  });
});

describe('GET /health', () => {
  it('answers ok without a session while the database answers, and 503 with an error once it does not', async () => {
    const { app, db } = await testServer();

    const up = await app.inject({ method: 'GET', url: '/health' });
    expect(up.statusCode).toBe(200);
    expect(up.json()).toEqual({ status: 'ok' });

    // Closes the database under the running server. The clean-up in migratedDb destroys it a
    // second time and ignores any error from that.
    await db.destroy();
    const down = await app.inject({ method: 'GET', url: '/health' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toEqual({ error: 'The database does not answer.' });
  });
});

/** Sends raw bytes and collects everything the server answers until it closes the connection. */
function rawExchange(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Calling end sends the request and closes only the sending side, so the answer can still
    // arrive.
    const socket = connect(port, '127.0.0.1', () => socket.end(request));
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    // Close also follows an error, but by then the promise is already rejected and this resolve
    // has no effect.
    socket.on('close', () => resolve(received));
    socket.on('error', reject);
  });
}

/**
 * The head ends at the first blank line. From a status line such as "HTTP/1.1 431 ..." the second
 * word becomes the number 431.
 */
function parseReply(text: string) {
  const [head = '', body = ''] = text.split('\r\n\r\n');
  const [statusLine = '', ...lines] = head.split('\r\n');
  // Cuts at the first colon only, because values can hold colons too, as "data:" and "blob:" in
  // the content policy do. Names are lower-cased to match the keys of SECURITY_HEADERS.
  const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
  return { status: Number(statusLine.split(' ')[1]), headers, body };
}
