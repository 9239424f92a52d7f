import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * What caches may keep of an answer that did not say so itself. API answers hold members' records; the
 * phone keeps its own copy in the app's cache, which sign-out empties, so a browser's or a proxy's copy
 * would only outlive it. The app's files say for themselves (see staticFiles.ts).
 */
function cacheControlFor(reply: FastifyReply): string | null {
  if (reply.hasHeader('cache-control') || reply.raw.hasHeader('cache-control')) return null;
  return 'no-store';
}

/** The one place the cache header of API answers is set, errors and not-found answers included. */
export function addCacheHeaders(app: FastifyInstance): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    const value = cacheControlFor(reply);
    if (value !== null) void reply.header('cache-control', value);
    done(null, payload);
  });
}
