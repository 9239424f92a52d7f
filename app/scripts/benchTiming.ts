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
 * Medians of parsing the input, deriving from freshly parsed objects (as after a load: the records are read
 * by their mappers, as the clients do, and every date is read again) and deriving again from the same records
 * (as after a change of range or of a preference).
 */
export function parseAndDerive<T, R>(
  runs: number,
  parse: () => T,
  read: (parsed: T) => R,
  derive: (records: R) => number,
): { parse: number; cold: number; warm: number; derived: number } {
  const parseTimes: number[] = [];
  const coldTimes: number[] = [];
  const warmTimes: number[] = [];
  let derived = 0;
  for (let run = 0; run < runs; run += 1) {
    parseTimes.push(time(parse));
    const parsed = parse();
    let records: R | undefined;
    coldTimes.push(time(() => (derived = derive((records = read(parsed))))));
    warmTimes.push(time(() => derive(records as R)));
  }
  return { parse: median(parseTimes), cold: median(coldTimes), warm: median(warmTimes), derived };
}
