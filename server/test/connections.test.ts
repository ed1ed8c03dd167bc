/*
 * Tests the limits on open connections and on slow requests with real sockets on the loopback
 * interface. Most tests open many idle connections through halfOpen and then check that an
 * ordinary client is still answered; others check the arithmetic of connectionCaps, or send
 * requests that never finish. Closings are noticed with a delay, so they are polled for rather
 * than checked once.
 */
import http from 'node:http';
import { type AddressInfo, connect, type Socket } from 'node:net';

import { describe, expect, it, onTestFinished } from 'vitest';

import { CONNECTIONS_PER_ADDRESS, connectionCaps, keepRoomForReservedRequests, limitConnections } from '../src/http/connections';
import { testServer } from './helpers';

const HOLDER = '127.0.0.2';
/**
 * 44 over the limit, so exactly 44 connections must be closed by the server.
 */
const HELD = CONNECTIONS_PER_ADDRESS + 44;

/** Opens a connection that never sends a byte; settles once it is open or already closed again. */
function halfOpen(port: number, localAddress: string): Promise<{ socket: Socket; closed: Promise<void> }> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    // A socket error without a listener would be thrown and end the test run. The close event that
    // follows an error is what settles the promise.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed }));
    // Resolves a second time after a normal connect, which has no effect; it matters only when the
    // connection closes before it was ever open.
    void closed.then(() => resolve({ socket, closed }));
  });
}

describe('connections', () => {
  it('closes connections past the limit of one address, while other clients are answered', async () => {
    const { app } = await testServer();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;

    const held = await Promise.all(Array.from({ length: HELD }, () => halfOpen(port, HOLDER)));
    onTestFinished(() => held.forEach(({ socket }) => socket.destroy()));
    let closedCount = 0;
    // A connection may have closed before this loop runs. Its promise stays settled, so it is
    // counted all the same.
    for (const { closed } of held) void closed.then(() => closedCount++);
    await expect.poll(() => closedCount, { timeout: 10_000 }).toBe(HELD - CONNECTIONS_PER_ADDRESS);

    // A 404 is enough here: it shows that the server accepted the connection and answered the
    // request.
    const reply = await fetch(`http://127.0.0.1:${port}/nothing-here`, { signal: AbortSignal.timeout(10_000) });
    expect(reply.status).toBe(404);

    // Once the holder lets go, it may connect again.
    held.forEach(({ socket }) => socket.destroy());
    // Tried again and again, since the server may need a moment to see that the old sockets are
    // gone. A new connection counts as kept if it is still open after 200 ms.
    await expect.poll(async () => {
      const again = await halfOpen(port, HOLDER);
      const stayed = await Promise.race([again.closed.then(() => false), new Promise((done) => setTimeout(() => done(true), 200))]);
      again.socket.destroy();
      return stayed;
    }).toBe(true);
  });
});

describe('connection caps', () => {
  // Four processes share the totals of one: 16,384 / 4 = 4,096 connections and 256 / 4 = 64 for an
  // address. In these rows the reserve is a twentieth, rounded down, so 4,096 gives 204. A file
  // limit of 1,024 lowers the process cap to three quarters of it, 768, and brings the warning.
  it.each([
    [1, 20_000, { perProcess: 16_384, perAddress: 256, reserved: 819 }, false],
    [4, 20_000, { perProcess: 4_096, perAddress: 64, reserved: 204 }, false],
    [4, 1_024, { perProcess: 768, perAddress: 64, reserved: 38 }, true],
    [1, undefined, { perProcess: 16_384, perAddress: 256, reserved: 819 }, false],
  ])('%i process(es) at a file limit of %s', (workers, fileLimit, caps, warns) => {
    const found = connectionCaps(workers, fileLimit);
    expect(found).toMatchObject(caps);
    // Over the processes, one address holds at most its cap, and the server stays below its file limits.
    expect(found.perAddress * workers).toBeLessThanOrEqual(CONNECTIONS_PER_ADDRESS);
    if (fileLimit !== undefined) expect(found.perProcess).toBeLessThan(fileLimit);
    expect(found.warning !== undefined).toBe(warns);
  });

  it('warns with the limit to raise to', () => {
    // The advised limit of 4352 is 256 above the 4096 connections that each of four processes
    // would otherwise take.
    expect(connectionCaps(4, 1_024).warning).toMatch(/file limit \(ulimit -n\) is 1024.*at most 768 connections.*Raise it to 4352 or more/);
  });

  it('past the process cap, the connection idle the longest makes room, so a client that sends a request is answered', async () => {
    const server = http.createServer((_request, response) => response.end('ok'));
    // Three addresses with 30 connections each stay within the cap for one address but ask for 90
    // places where the process has 40, so only the process cap can be what closes them.
    limitConnections(server, { perProcess: 40, perAddress: 30, reserved: 8 }, []);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    onTestFinished(() => void server.close());
    const { port } = server.address() as AddressInfo;

    const held = await Promise.all(
      ['127.0.4.1', '127.0.4.2', '127.0.4.3'].flatMap((address) => Array.from({ length: 30 }, () => halfOpen(port, address))),
    );
    onTestFinished(() => held.forEach(({ socket }) => socket.destroy()));

    // Repeated, because one answer could be luck; each new client must find room among the idle
    // connections.
    for (let n = 0; n < 5; n++) {
      const reply = await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(5_000) });
      expect(await reply.text()).toBe('ok');
    }
    const stillOpen = held.filter(({ socket }) => !socket.destroyed).length;
    expect(stillOpen).toBeLessThanOrEqual(40);
  });

  it('while crowded, only /health and sign-ins with a device token start', async () => {
    const { app } = await testServer();
    // The server is given a function, not a value, so the test can turn the crowding on after the
    // hook is in place.
    let crowded = false;
    keepRoomForReservedRequests(app, () => crowded);
    crowded = true;

    const health = await app.inject({ url: '/health' });
    const known = await app.inject({ method: 'POST', url: '/user/login', headers: { 'quillet-device': 'x'.repeat(43) }, payload: { username: 'a', password: 'b' } });
    const other = await app.inject({ method: 'POST', url: '/user/login', payload: { username: 'a', password: 'b' } });

    // The sign-in uses an account that does not exist, so its 200 means only that the request was
    // let through and handled. The same payload without the device header gets 503.
    expect([health.statusCode, known.statusCode]).toEqual([200, 200]);
    expect(other.statusCode).toBe(503);
    expect(other.headers['retry-after']).toBe('2');
  });
});

describe('time-outs', () => {
  /** Seconds until the server answers a request that never finishes arriving. */
  function answeredAfter(port: number, sent: string): Promise<{ seconds: number; reply: string }> {
    // Settles on close and not on the first data, so the time measured includes the server hanging
    // up.
    return new Promise((resolve) => {
      const started = performance.now();
      let reply = '';
      const socket = connect({ port, host: '127.0.0.1' }, () => socket.write(sent));
      socket.on('data', (chunk) => (reply += chunk.toString()));
      socket.on('error', () => undefined);
      socket.once('close', () => resolve({ seconds: (performance.now() - started) / 1000, reply }));
    });
  }

  it('a request gets 10 s for its headers and 30 s in all', async () => {
    const { app } = await testServer();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;

    // Both wait at the same time, which keeps the test near 30 seconds. The first never sends the
    // blank line that ends its headers; the second announces 100 bytes of body and sends 6.
    const [headers, body] = await Promise.all([
      answeredAfter(port, 'POST /user/login HTTP/1.1\r\nHost: x\r\n'),
      answeredAfter(port, 'POST /user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user'),
    ]);

    expect(headers.reply).toMatch(/^HTTP\/1.1 408/);
    // The lower bound leaves a tenth of a second for timer rounding, the upper one two seconds for
    // the server to notice.
    expect(headers.seconds).toBeGreaterThanOrEqual(9.9);
    expect(headers.seconds).toBeLessThan(12);
    expect(body.reply).toMatch(/^HTTP\/1.1 408/);
    expect(body.seconds).toBeGreaterThanOrEqual(29.9);
    expect(body.seconds).toBeLessThan(32);
  }, 60_000);
});
