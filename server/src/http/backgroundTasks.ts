import type { FastifyInstance } from 'fastify';

/**
 * Runs a task every `ms` while the server is up, one run at a time, the first after one interval (never
 * at start, so a start changes nothing). A failed run is logged and the next one tries again.
 */
export function every(
  app: FastifyInstance,
  name: string,
  ms: number,
  task: () => Promise<unknown>,
): () => Promise<void> {
  let running: Promise<unknown> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    running = task()
      .catch((error: unknown) => app.log.error({ err: error, task: name }, 'background task failed'))
      .finally(() => {
        running = null;
      });
  }, ms);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
