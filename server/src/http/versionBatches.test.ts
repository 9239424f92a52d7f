import { describe, expect, it } from 'vitest';
import { VersionBatches } from './versionBatches.js';

/** A version store whose reads the test ends one by one, each answering with the versions as they were when it started. */
function store() {
  const versions = new Map<string, number>();
  const reads: { keys: readonly string[]; finish: () => void }[] = [];
  const batches = new VersionBatches(
    (keys) =>
      new Promise((resolve) => {
        const seen = new Map(keys.map((key) => [key, versions.get(key) ?? 0]));
        reads.push({ keys, finish: () => resolve(seen) });
      }),
  );
  return { versions, reads, batches };
}

describe('version batches', () => {
  it('never answer a request from a read that started before it, and share one read among those that wait', async () => {
    const { versions, reads, batches } = store();
    versions.set('a', 1);
    const first = batches.get(['a']);
    // Committed after the first read started: the requests below must see it.
    versions.set('a', 2);
    versions.set('b', 7);
    const second = batches.get(['a']);
    const third = batches.get(['b', 'a']);
    expect(reads).toHaveLength(1);

    reads[0]?.finish();
    expect((await first).get('a')).toBe(1);
    await Promise.resolve();
    await Promise.resolve();
    expect(reads).toHaveLength(2);
    expect([...(reads[1]?.keys ?? [])].sort()).toEqual(['a', 'b']);
    reads[1]?.finish();
    expect((await second).get('a')).toBe(2);
    expect(Object.fromEntries(await third)).toEqual({ a: 2, b: 7 });

    // Idle again: a read starts at once.
    void batches.get(['c']);
    expect(reads).toHaveLength(3);
  });

  it('go on after a failed read', async () => {
    let fail = true;
    const batches = new VersionBatches((keys) =>
      fail ? Promise.reject(new Error('connection lost')) : Promise.resolve(new Map(keys.map((key) => [key, 3]))),
    );
    const failed = batches.get(['a']);
    const waiting = batches.get(['a']);
    fail = false;
    await expect(failed).rejects.toThrow('connection lost');
    expect((await waiting).get('a')).toBe(3);
  });
});
