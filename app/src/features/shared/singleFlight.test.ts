/*
 * Checks that overlapping calls are dropped and that the guard reopens after success or failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { SingleFlight } from './singleFlight';

describe('SingleFlight', () => {
  it('drops a second call while the first runs, and runs again once it has finished', async () => {
    const flight = new SingleFlight();
    // Each call of the action puts its own promise's resolver here, so the test decides when a run
    // ends.
    let finish = (): void => undefined;
    const action = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const first = flight.run(action);
    expect(await flight.run(action)).toBe(false);
    expect(flight.running).toBe(true);
    finish();
    expect(await first).toBe(true);
    expect(action).toHaveBeenCalledTimes(1);

    // `run` calls the action before its first await, so `finish` already belongs to this second
    // run.
    const again = flight.run(action);
    finish();
    expect(await again).toBe(true);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('lets go after a failure, which reaches the caller', async () => {
    const flight = new SingleFlight();
    await expect(flight.run(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    expect(flight.running).toBe(false);
    expect(await flight.run(() => undefined)).toBe(true);
  });
});
