import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RateLimitOptions } from '@fastify/rate-limit';
import type { RateLimitRule } from '../config.js';
import { tooManyRequests } from '../errors.js';

/** Keys one limiter keeps in memory (each process; a shared store keeps its own). */
const MAX_KEYS = 50_000;
/** A bound on refunds, should a store never report the window as empty. */
const MAX_REFUNDS = 10_000;

type Check = ReturnType<FastifyInstance['createRateLimit']>;
type Outcome = Awaited<ReturnType<Check>>;

const KEY = Symbol('rateLimitKey');
interface KeyCarrier {
  [KEY]: string;
  routeOptions: { config: Record<string, never> };
}

/**
 * Our keys are accounts, destinations and addresses the handler works out, not the request, so
 * each call hands the plugin a small carrier of its key instead of the request.
 */
const carrier = (key: string) => ({ [KEY]: key, routeOptions: { config: {} } }) as KeyCarrier & FastifyRequest;
const keyOf = (request: FastifyRequest) => (request as KeyCarrier & FastifyRequest)[KEY];

function retryAfter(outcome: Outcome): number {
  return outcome.isAllowed ? 1 : Math.max(1, outcome.ttlInSeconds);
}

/**
 * A fixed-window counter per key on the rate-limit plugin's store: in this process by default, or
 * one several processes share when the plugin is given one. One limiter per rule and key kind.
 */
export class RateLimiter {
  constructor(
    private readonly name: string,
    private readonly counter: Check,
  ) {}

  /** Counts one attempt; throws 429 with "retry-after" when the key is over its limit. */
  async hit(key: string): Promise<void> {
    const outcome = await this.counter(carrier(this.keyed(key)));
    if (!outcome.isAllowed && outcome.isExceeded) throw tooManyRequests(retryAfter(outcome));
  }

  /** Throws 429 when the key is already at its limit, without counting an attempt. */
  async check(key: string): Promise<void> {
    const outcome = await this.counter(carrier(this.keyed(key)), { increment: false });
    if (!outcome.isAllowed && outcome.isExceeded) throw tooManyRequests(retryAfter(outcome));
  }

  /** How many attempts the key has in its current window. */
  async count(key: string): Promise<number> {
    const outcome = await this.counter(carrier(this.keyed(key)), { increment: false });
    return outcome.isAllowed ? 0 : outcome.max - outcome.remaining;
  }

  /** Forgets the key's attempts (a successful sign-in clears its account's failures). */
  async reset(key: string): Promise<void> {
    // Stores give attempts back one at a time.
    for (let i = 0; i < MAX_REFUNDS; i += 1) {
      const outcome = await this.counter(carrier(this.keyed(key)), { refund: true });
      if (outcome.isAllowed || outcome.remaining >= outcome.max) return;
    }
  }

  /**
   * Limiters may share one store, whose child stores do not always keep their keys apart. A shared store
   * keeps hashes only: no member's name, address or contact lies in the database or Redis.
   */
  private keyed(key: string): string {
    return `${this.name}:${createHash('sha256').update(key).digest('base64url').slice(0, 22)}`;
  }
}

/** A limiter on the app's rate-limit plugin (registered with `global: false`). */
export function createRateLimiter(app: FastifyInstance, name: string, rule: RateLimitRule): RateLimiter {
  const options: RateLimitOptions = {
    max: rule.max,
    timeWindow: rule.windowSeconds * 1000,
    keyGenerator: keyOf,
    cache: MAX_KEYS,
  };
  return new RateLimiter(name, app.createRateLimit(options));
}
