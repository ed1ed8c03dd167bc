import type { FastifyInstance, FastifyRequest } from 'fastify';

import { badRequest, type RequestError } from './errors';

/** A NUL or a lone surrogate: no one types either, PostgreSQL cannot store a NUL, and no encoder writes a lone surrogate. */
const UNFIT = /[\0\p{Cs}]/u;

export function isFitText(text: string): boolean {
  return !UNFIT.test(text);
}

/** Where the value (parsed JSON, or a record of texts) holds unfit text, as a member path; undefined when nowhere. */
export function unfitTextAt(value: unknown, at = ''): string | undefined {
  if (typeof value === 'string') return isFitText(value) ? undefined : at;
  if (value === null || typeof value !== 'object') return undefined;
  for (const [key, member] of Object.entries(value)) {
    const path = at === '' ? key : `${at}.${key}`;
    if (!isFitText(key)) return path;
    const found = unfitTextAt(member, path);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The headers the server reads; it never looks at the others. */
const READ_HEADERS = ['authorization', 'quillet-device', 'idempotency-key', 'accept-language', 'x-forwarded-for', 'origin'] as const;

/** The refusal of unfit text, logged in one short line: a flood of them costs a parse and a test each. */
export function unfitTextRefusal(request: FastifyRequest, where: string): RequestError {
  request.log.warn({ where }, 'refused a NUL or a lone surrogate');
  return badRequest(`The ${where} holds a NUL character or a lone surrogate; text must be valid Unicode without NUL.`);
}

/** Refuses, before any route runs, a path, query or read header that holds unfit text. */
export function refuseUnfitTextInRequests(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    const param = unfitTextAt(request.params);
    if (param !== undefined) throw unfitTextRefusal(request, `address (${param})`);
    const query = unfitTextAt(request.query);
    if (query !== undefined) throw unfitTextRefusal(request, `address (${query})`);
    const header = READ_HEADERS.find((name) => unfitTextAt(request.headers[name]) !== undefined);
    if (header !== undefined) throw unfitTextRefusal(request, `header ${header}`);
  });
}
