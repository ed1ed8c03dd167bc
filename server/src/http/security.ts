import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

import { IDEMPOTENCY_KEY_HEADER } from '../../../contract/drop-off';

/** `inlineScripts`: hash sources ('sha256-…') of the inline scripts the app's page may run. */
const contentSecurityPolicy = (inlineScripts: readonly string[]) => [
  "default-src 'self'",
  // The barcode decoder is WebAssembly.
  ["script-src 'self' 'wasm-unsafe-eval'", ...inlineScripts].join(' '),
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');

const OTHER_SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/** Browsers that have seen it once keep to https for a year. */
const STRICT_TRANSPORT_SECURITY = 'max-age=31536000';

/**
 * Sets the headers on every reply, errors and not-found replies included. Replies that set no
 * caching of their own (the API, with each rep's own data) are never stored by a browser or proxy.
 */
export function addSecurityHeaders(
  app: FastifyInstance,
  behindTls: boolean,
  inlineScripts: () => readonly string[],
): void {
  const headers = {
    ...OTHER_SECURITY_HEADERS,
    ...(behindTls ? { 'strict-transport-security': STRICT_TRANSPORT_SECURITY } : {}),
  };
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers({ ...headers, 'content-security-policy': contentSecurityPolicy(inlineScripts()) });
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    reply.removeHeader('x-powered-by');
    return payload;
  });
}

/**
 * Cross-origin calls are allowed only from the listed origins (the phone app's WebView, a
 * development server of the app). Origins are compared as text: "capacitor://localhost" is no
 * URL origin a parser would give back.
 */
export async function allowCrossOrigin(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization', IDEMPOTENCY_KEY_HEADER],
    // The phone's outbox waits as long as a busy server asks it to.
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
    // An OPTIONS call without the preflight headers is answered like any other, not with a text 400.
    strictPreflight: false,
  });
}
