import type { IncomingMessage, ServerResponse } from 'node:http';

import fastifyCors from '@fastify/cors';
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

import { IDEMPOTENCY_KEY_HEADER } from '../../../contract/drop-off';
import { DEVICE_HEADER } from '../../../contract/known-device';

/** Browsers that have seen it once keep to https for a year. */
const STRICT_TRANSPORT_SECURITY_SECONDS = 31_536_000;

/**
 * The security headers this app relies on, the others off. `inlineScripts`: hash sources
 * ('sha256-…') of the inline scripts the app's page may run, read for every reply (a rebuilt app
 * has new ones).
 */
export function securityPolicy(behindTls: boolean, inlineScripts: () => readonly string[]): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The barcode decoder is WebAssembly.
        scriptSrc: [() => ["'self'", "'wasm-unsafe-eval'", ...inlineScripts()].join(' ')],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        connectSrc: ["'self'"],
        mediaSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    strictTransportSecurity: behindTls ? { maxAge: STRICT_TRANSPORT_SECURITY_SECONDS, includeSubDomains: false } : false,
    referrerPolicy: { policy: 'no-referrer' },
    xContentTypeOptions: true,
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xFrameOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
    xPoweredBy: true,
  };
}

/**
 * The security headers on every reply, errors and not-found replies included, by Helmet. Replies
 * that set no caching of their own (the API, with each rep's own data) are never stored by a
 * browser or proxy.
 */
export async function addSecurityHeaders(app: FastifyInstance, policy: FastifyHelmetOptions): Promise<void> {
  await app.register(fastifyHelmet, policy);
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });
}

/**
 * The same headers as a record, for the replies written where no hook runs: the HTTP parser's
 * refusals and addresses the router cannot read.
 */
export function securityHeaders(policy: FastifyHelmetOptions): () => Record<string, string> {
  // The plugin's copy of Helmet's option types and the package's are the same shape under two names.
  const apply = helmet(policy as unknown as Parameters<typeof helmet>[0]);
  return () => {
    const headers: Record<string, string> = {};
    const collect = {
      setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
      removeHeader: (name: string) => void delete headers[name.toLowerCase()],
    };
    apply({} as IncomingMessage, collect as unknown as ServerResponse, () => undefined);
    return headers;
  };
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
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization', IDEMPOTENCY_KEY_HEADER, DEVICE_HEADER],
    // The phone's outbox waits as long as a busy server asks it to.
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
    // An OPTIONS call without the preflight headers is answered like any other, not with a text 400.
    strictPreflight: false,
  });
}
