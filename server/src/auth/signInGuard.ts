import { setTimeout as sleep } from 'node:timers/promises';
import type { SignInSlowdown } from '../config.js';

/** A fixed-window count per key; `hit` and `check` throw 429 (with retry-after) past the counter's limit. */
export interface AttemptCounter {
  hit(key: string): Promise<void>;
  check(key: string): Promise<void>;
  count(key: string): Promise<number>;
  reset(key: string): Promise<void>;
}

export interface SignInCounters {
  /** Failures of one account from one address: refuses that address for that account. */
  perPair: AttemptCounter;
  /** Failures from one address over every account: refuses that address. */
  perAddress: AttemptCounter;
  /** Failures of one account from anywhere: never refuses, only slows down (its limit is out of reach). */
  perAccount: AttemptCounter;
  /** Successful sign-ins of one account from one address, kept for weeks: that address is the member's own. */
  knownPairs: AttemptCounter;
}

/**
 * Failed sign-ins are refused per account and address and per address, and slowed down per account.
 * A stranger's guesses therefore stop at his own address; the member signs in with the right password from an
 * address he signed in from before without any wait, and from anywhere else after at most the longest wait.
 */
export class SignInGuard {
  constructor(
    private readonly counters: SignInCounters,
    /** Failures of an account after which attempts from unknown addresses wait. */
    private readonly slowAfter: number,
    private readonly slowdown: SignInSlowdown,
    private readonly wait: (ms: number) => Promise<unknown> = sleep,
  ) {}

  /** Before the password is checked: 429 for a spent pair or address, else the wait, if any. */
  async admit(account: string, address: string): Promise<void> {
    await this.counters.perAddress.check(address);
    await this.counters.perPair.check(pairKey(account, address));
    const delay = await this.delayFor(account, address);
    if (delay > 0) await this.wait(delay);
  }

  /** The wait before an attempt on the account from the address: doubling with each failure past the threshold. */
  async delayFor(account: string, address: string): Promise<number> {
    const failures = await this.counters.perAccount.count(account);
    if (failures < this.slowAfter) return 0;
    if ((await this.counters.knownPairs.count(pairKey(account, address))) > 0) return 0;
    const doublings = Math.min(failures - this.slowAfter, 30);
    return Math.min(this.slowdown.maxMs, this.slowdown.baseMs * 2 ** doublings);
  }

  /** Counts the failure everywhere; a count pushed past its limit by attempts racing this one answers 429. */
  async failed(account: string, address: string): Promise<void> {
    const counted = await Promise.allSettled([
      this.counters.perAccount.hit(account),
      this.counters.perPair.hit(pairKey(account, address)),
      this.counters.perAddress.hit(address),
    ]);
    const refused = counted.find((result) => result.status === 'rejected');
    if (refused) throw refused.reason;
  }

  /** The account's failures elsewhere still count: a success here does not speed up guessing from there. */
  async succeeded(account: string, address: string): Promise<void> {
    const pair = pairKey(account, address);
    await this.counters.perPair.reset(pair);
    await this.counters.knownPairs.hit(pair);
  }
}

/** Addresses may hold ":" (IPv6); user names never hold "|". */
const pairKey = (account: string, address: string): string => `${account}|${address}`;
