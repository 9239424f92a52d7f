import type { DbBigInt } from './columnTypes.js';

/** Rate-limit counts that every process and host of a deployment shares (one fixed window per key). */
export interface RateLimitCountsTable {
  /** The limiter's name and a hash of what it counts (an account, an address, a destination). */
  key: string;
  count: number;
  /** When the window ends, in milliseconds since 1970; the row is worthless after. */
  resets_at: DbBigInt;
}

export interface UpkeepTables {
  rate_limit_counts: RateLimitCountsTable;
}
