/** The keys of a record type whose values are numbers. */
export type NumberKey<R> = { [K in keyof R]-?: R[K] extends number ? K : never }[keyof R];

/** The sum of one count over the records. */
export function sumIntField<R>(records: readonly R[], key: NumberKey<R>): number {
  let sum = 0;
  for (const record of records) sum += record[key] as number;
  return sum;
}
