// Timing shared by the app's benchmark scripts (run with --expose-gc, so each timing starts from a clean heap).

const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function time(run: () => unknown): number {
  collect();
  const start = performance.now();
  run();
  return performance.now() - start;
}

/**
 * Medians of parsing the input, deriving from freshly parsed objects (as after a load: every date is read
 * again) and deriving again from the same objects (as after a change of range or of a preference).
 */
export function parseAndDerive<T>(
  runs: number,
  parse: () => T,
  derive: (parsed: T) => number,
): { parse: number; cold: number; warm: number; derived: number } {
  const parseTimes: number[] = [];
  const coldTimes: number[] = [];
  const warmTimes: number[] = [];
  let derived = 0;
  for (let run = 0; run < runs; run += 1) {
    parseTimes.push(time(parse));
    const parsed = parse();
    coldTimes.push(time(() => (derived = derive(parsed))));
    warmTimes.push(time(() => derive(parsed)));
  }
  return { parse: median(parseTimes), cold: median(coldTimes), warm: median(warmTimes), derived };
}
