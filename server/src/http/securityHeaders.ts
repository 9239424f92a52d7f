import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';

/**
 * Headers on every answer, the app's pages and the API alike. The policy is the one the built app runs
 * under: its scripts and the SQLite engine's wasm from this origin, the inline styles of its components,
 * icons as data: addresses (fetched, so connect-src too), the PDF preview as a blob: frame, fonts from its
 * own assets. No page may frame it.
 */
export const securityHeaders: FastifyHelmetOptions = {
  global: true,
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'", 'data:'],
      frameSrc: ["'self'", 'blob:'],
      workerSrc: ["'self'", 'blob:'],
      mediaSrc: ["'self'", 'blob:'],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  frameguard: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  // Only over HTTPS does a browser heed it; the organisation's other hosts are not ours to bind.
  strictTransportSecurity: { maxAge: 180 * 24 * 60 * 60, includeSubDomains: false },
};

/** Set on every answer by a bare server, so what helmet adds can be told from Fastify's own. */
const FASTIFY_OWN = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);

/**
 * The headers helmet sends, worked out once: they never depend on the request, yet the plugin
 * builds its middleware and parses the policy anew on every request, which costs a cached page
 * about a tenth of its time.
 */
export async function fixedSecurityHeaders(options: FastifyHelmetOptions): Promise<[string, string][]> {
  const probe = Fastify();
  await probe.register(helmet, options);
  probe.get('/', () => '');
  try {
    const res = await probe.inject({ method: 'GET', url: '/' });
    return Object.entries(res.headers).flatMap(([name, value]) =>
      FASTIFY_OWN.has(name) || value === undefined ? [] : [[name, String(value)] as [string, string]],
    );
  } finally {
    await probe.close();
  }
}

/** Adds the security headers to every answer (routes, errors, not-found and the app's files). */
export async function addSecurityHeaders(app: FastifyInstance, options: FastifyHelmetOptions): Promise<void> {
  const headers = await fixedSecurityHeaders(options);
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
}
