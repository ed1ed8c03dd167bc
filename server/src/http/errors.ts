import type { FastifyError, FastifyInstance } from 'fastify';

import { ErrorReply } from '../../../contract/schemas/common';
import { DATABASE_RETRY_SECONDS, DATABASE_UNAVAILABLE, isDatabaseUnavailable } from './database-unavailable';

/** A refusal of the request itself; its message goes to the client as it stands. */
export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** What a route that declares its replies answers on any refusal or failure. */
export const ERROR_REPLIES = { '4xx': ErrorReply, '5xx': ErrorReply } as const;

export const badRequest = (message: string) => new RequestError(400, message);
export const forbidden = (message: string) => new RequestError(403, message);
export const notFound = (message: string) => new RequestError(404, message);

/** Clearer words for the refusals Fastify itself raises while reading a request. */
const FRAMEWORK_MESSAGES: Record<string, (bodyLimit: number) => string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: () => 'The request body must be JSON, sent with "Content-Type: application/json".',
  FST_ERR_CTP_BODY_TOO_LARGE: (limit) => `The request body is larger than the limit of ${limit / 1024} KiB.`,
  FST_ERR_CTP_INVALID_JSON_BODY: () => 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: () => 'The request body is empty; a JSON object was expected.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: () => 'The Content-Length header does not match the body.',
  FST_CSRF_MISSING_SECRET: () => OFFICE_CSRF_REFUSAL,
  FST_CSRF_INVALID_TOKEN: () => OFFICE_CSRF_REFUSAL,
};

export const OFFICE_CSRF_REFUSAL = "This request lacks the office page's security token. Reload the page and try again.";

/**
 * Every failure answers `{ "error": "..." }`: 4xx with a clear reason, 503 with `Retry-After` when the
 * database cannot be reached, other 5xx with nothing internal.
 */
export function installErrorReplies(app: FastifyInstance, bodyLimit: number): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error instanceof RequestError || (status >= 400 && status < 500)) {
      const describe = error.code ? FRAMEWORK_MESSAGES[error.code] : undefined;
      const message = describe ? describe(request.routeOptions.bodyLimit ?? bodyLimit) : error instanceof SyntaxError ? 'The request body is not valid JSON.' : error.message;
      return reply.code(status).send({ error: message });
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ reason: error.message }, 'database unavailable');
      return reply.code(503).header('retry-after', String(DATABASE_RETRY_SECONDS)).send({ error: DATABASE_UNAVAILABLE });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'Internal server error' });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!.slice(0, 200);
    return reply.code(404).send({ error: `There is no ${request.method} ${path} on this server.` });
  });
}
