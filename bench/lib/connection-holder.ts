// One process of the half-open bench: opens `count` connections to the server from each of the
// loopback addresses (comma-separated), sends nothing on them, and opens each again when the server
// closes it, until `ms` have passed. Prints a JSON line of figures every half second. Run by
// bench/half-open.ts.
import { connect } from 'node:net';

const [port, addresses, count, ms] = process.argv.slice(2);
const target = Number(count);
const endAt = Date.now() + Number(ms);
/** Connects under way at once, so the burst does not overflow the server's accept queue at the start. */
const CONNECTING_AT_ONCE = 500;
const REOPEN_PAUSE_MS = 50;

let open = 0;
let connecting = 0;
let opened = 0;
let closedByServer = 0;
const waiting: (() => void)[] = [];

function hold(localAddress: string): void {
  if (Date.now() >= endAt) return;
  if (connecting >= CONNECTING_AT_ONCE) {
    waiting.push(() => hold(localAddress));
    return;
  }
  connecting++;
  let connected = false;
  const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress });
  const settled = () => {
    connecting--;
    waiting.shift()?.();
  };
  socket.once('connect', () => {
    connected = true;
    open++;
    opened++;
    settled();
  });
  socket.on('error', () => undefined);
  socket.once('close', () => {
    if (connected) {
      open--;
      closedByServer++;
    } else {
      settled();
    }
    setTimeout(() => hold(localAddress), REOPEN_PAUSE_MS);
  });
}

for (const localAddress of addresses!.split(',')) for (let n = 0; n < target; n++) hold(localAddress);
const report = setInterval(() => {
  console.log(JSON.stringify({ open, opened, closedByServer, done: Date.now() >= endAt }));
  if (Date.now() >= endAt) {
    clearInterval(report);
    process.exit(0);
  }
}, 500);
