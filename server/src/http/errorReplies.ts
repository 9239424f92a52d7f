import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { defaultMessageFor } from '../errors.js';

/**
 * Errors the router raises before any route runs (a malformed percent-escape, a path parameter longer
 * than any id): the status it chose, our words, never the path echoed back.
 */
export function frameworkErrorReply(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 400;
  void reply.status(status).send({ message: defaultMessageFor(status) });
}

const isJson = (contentType: unknown): boolean => typeof contentType === 'string' && /\bjson\b/i.test(contentType);

/**
 * The last word on every error answer: one that is not our JSON (a plugin's plain-text refusal, such as
 * the preflight check's) is replaced by the general message for its status.
 */
export function jsonErrorBodies(
  _request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (error: null, payload: unknown) => void,
): void {
  if (reply.statusCode < 400 || isJson(reply.getHeader('content-type'))) {
    done(null, payload);
    return;
  }
  void reply.header('content-type', 'application/json; charset=utf-8');
  reply.removeHeader('content-length');
  done(null, JSON.stringify({ message: defaultMessageFor(reply.statusCode) }));
}
