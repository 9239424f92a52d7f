import type { FastifyInstance } from 'fastify';

/** How long idle kept-alive connections may bring one more request once the server stops. */
const IDLE_PAUSE_MS = 1000;

/**
 * While the server closes, requests that still come on open connections are served (a load balancer
 * counts a 503 as a failure) and told to close them, so the client's next request opens a connection
 * to another process.
 */
export function closeConnectionsWhileStopping(app: FastifyInstance): void {
  let stopping = false;
  app.addHook('preClose', (done) => {
    stopping = true;
    // Node closes idle kept-alive connections the moment the server closes, and a client sending on one
    // just then sees it reset. A busy client (a proxy) sends one more request in the meantime, answered
    // with "connection: close"; only connections still idle after the pause are closed.
    const server = app.server;
    const closeIdle = server.closeIdleConnections.bind(server);
    server.closeIdleConnections = () => void setTimeout(closeIdle, IDLE_PAUSE_MS).unref();
    done();
  });
  app.addHook('onRequest', (_request, reply, done) => {
    if (stopping) void reply.header('connection', 'close');
    done();
  });
}

/**
 * On SIGTERM or SIGINT: stop accepting connections, finish the requests already accepted, close the
 * database, then exit. Requests still running after the grace period are cut off and the exit code says so.
 */
export function stopOnSignals(app: FastifyInstance, graceMs: number): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    const cutOff = setTimeout(() => {
      app.log.warn({ signal, graceMs }, 'requests still running after the grace period: cut off');
      app.server.closeAllConnections();
      process.exit(1);
    }, graceMs);
    cutOff.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error, signal }, 'stopping failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}
