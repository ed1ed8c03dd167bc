import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Debian's Chromium on PATH, or the browser named by QUILLET_CHROMIUM. */
export function chromiumPath(): string {
  const configured = process.env['QUILLET_CHROMIUM'];
  if (configured) return configured;
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No chromium found on PATH; install it or set QUILLET_CHROMIUM');
}

/** Keeps Chromium off the network: only loopback is reachable in tests. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
