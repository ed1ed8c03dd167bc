/*
 * Opens more silent connections from one loopback address than the server allows and waits until
 * exactly the surplus is closed. A request from a second address must still be answered meanwhile,
 * and the first address must be let in again after its sockets are destroyed.
 */
import { type AddressInfo, connect, type Socket } from 'node:net';

import { describe, expect, it, onTestFinished } from 'vitest';

import { CONNECTIONS_PER_ADDRESS } from '../src/http/connections';
import { testServer } from './helpers';

const HOLDER = '127.0.0.2';
/**
 * With 44 above the limit, exactly 44 closings are expected.
 */
const HELD = CONNECTIONS_PER_ADDRESS + 44;

/** Opens a connection that never sends a byte; settles once it is open or already closed again. */
function halfOpen(port: number, localAddress: string): Promise<{ socket: Socket; closed: Promise<void> }> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    // An `error` event without a listener would be thrown and end the run; `close` follows it and
    // settles the promise.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed }));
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
    for (const { closed } of held) void closed.then(() => closedCount++);
    await expect.poll(() => closedCount, { timeout: 10_000 }).toBe(HELD - CONNECTIONS_PER_ADDRESS);

    const reply = await fetch(`http://127.0.0.1:${port}/nothing-here`, { signal: AbortSignal.timeout(10_000) });
    expect(reply.status).toBe(404);

    // Once the holder lets go, it may connect again.
    held.forEach(({ socket }) => socket.destroy());
    // Polled, because the server notices the closings a little later; a connection counts as
    // accepted after staying open for 200 ms.
    await expect.poll(async () => {
      const again = await halfOpen(port, HOLDER);
      const stayed = await Promise.race([again.closed.then(() => false), new Promise((done) => setTimeout(() => done(true), 200))]);
      again.socket.destroy();
      return stayed;
    }).toBe(true);
  });
});
