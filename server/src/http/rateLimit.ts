import type { RateLimitRule } from '../config.js';
import { tooManyRequests } from '../errors.js';

const MAX_KEYS = 50_000;

/**
 * Fixed-window counter per key, kept in this process (a lost count only forgives a few tries).
 * Register one per route and key kind: per account or destination, and per client address.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  constructor(private readonly rule: RateLimitRule) {}

  /** Counts one attempt; throws 429 with "retry-after" when the key is over its limit. */
  hit(key: string, now: number = Date.now()): void {
    let window = this.windows.get(key);
    if (!window || window.resetAt <= now) {
      if (this.windows.size >= MAX_KEYS) this.prune(now);
      window = { count: 0, resetAt: now + this.rule.windowSeconds * 1000 };
      this.windows.set(key, window);
    }
    window.count += 1;
    if (window.count > this.rule.max) {
      throw tooManyRequests(Math.max(1, Math.ceil((window.resetAt - now) / 1000)));
    }
  }

  /** Throws 429 when the key is already over its limit, without counting an attempt. */
  check(key: string, now: number = Date.now()): void {
    const window = this.windows.get(key);
    if (window && window.resetAt > now && window.count >= this.rule.max) {
      throw tooManyRequests(Math.max(1, Math.ceil((window.resetAt - now) / 1000)));
    }
  }

  /** Forgets the key's attempts (a successful sign-in clears its account's failures). */
  reset(key: string): void {
    this.windows.delete(key);
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) if (window.resetAt <= now) this.windows.delete(key);
    if (this.windows.size >= MAX_KEYS) this.windows.clear();
  }
}
