import type { CodeRequestRow, CodeRequestTarget } from '../data/codeRequests.js';
import type { Store } from '../data/store.js';
import { maskDestination } from '../domain/accountRules.js';
import type { OutboxMessage, Outbox } from './outbox.js';
import { issueCode } from './verification.js';

/** Where delivery trouble is reported (the server's logger). */
export interface DeliveryLog {
  warn(fields: Record<string, unknown>, message: string): void;
  error(fields: Record<string, unknown>, message: string): void;
}

export const MAX_DELIVERY_ATTEMPTS = 6;
/** 15 s, 30 s, 1, 2, 4 minutes: the last try still lands within the ten minutes a code lasts. */
export const retryDelaySeconds = (attempt: number): number => 15 * 2 ** Math.min(attempt - 1, 10);
const CLAIM_SECONDS = 120;
const BATCH = 20;

type Plan =
  | { kind: 'code'; user: { id: string; username: string; instituteId: string | null } | null }
  | { kind: 'notice' }
  | { kind: 'none' };

/**
 * What a request leads to, decided away from the request so that its answer cannot tell: a contact that
 * already has an account gets a notice instead of a sign-up code; recovery codes go to accounts only.
 */
async function planFor(data: Store, target: CodeRequestTarget): Promise<Plan> {
  if (target.purpose === 'registration' || target.purpose === 'contactChange') {
    const owner = await data.users.contactOwner(target.channel, target.identifier);
    return owner === null ? { kind: 'code', user: null } : { kind: 'notice' };
  }
  const user = await data.users.activeByContact(target.channel, target.identifier);
  return user ? { kind: 'code', user } : { kind: 'none' };
}

function errorText(error: unknown, code: string | null): string {
  const text = (error instanceof Error ? error.message : String(error)).slice(0, 300);
  // A transport may quote what it was given; the code never reaches the log.
  return code === null ? text : text.replaceAll(code, '******');
}

/**
 * One-time codes leave through a stored queue: a request is recorded and answered at once, the same way
 * whether or not the contact has an account, and a sender in the background delivers it, retrying failures
 * and logging them (never the code). Each attempt makes a fresh code, so no code is ever stored readable.
 */
export class CodeSender {
  private running: Promise<void> | null = null;
  private readonly attempts = new Set<Promise<void>>();
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(
    private readonly data: Store,
    private readonly outbox: Outbox,
    private readonly log: DeliveryLog,
    private readonly pollMs = 5000,
  ) {}

  /** Records a request and starts delivering it once the answer has gone out. */
  async request(target: CodeRequestTarget, now: Date = new Date()): Promise<void> {
    await this.data.codeRequests.insert(target, now);
    setImmediate(() => this.kick());
  }

  /** Picks up retries and requests other processes left behind. */
  start(): void {
    this.timer ??= setInterval(() => this.kick(), this.pollMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    await this.settled();
  }

  /**
   * Runs every attempt due by `now` (tests move the clock on to reach retries) and waits for the ones the
   * background had started, so that whatever was due has been tried when it returns.
   */
  async deliverDue(now: Date = new Date()): Promise<void> {
    await this.settled();
    while ((await this.runOnce(now)) > 0) await this.settled();
    await this.settled();
  }

  private async settled(): Promise<void> {
    while (this.running || this.attempts.size > 0) await Promise.allSettled([this.running, ...this.attempts]);
  }

  private kick(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.runUntilIdle().finally(() => {
      this.running = null;
    });
  }

  private async runUntilIdle(): Promise<void> {
    do {
      this.again = false;
      try {
        while (!this.stopped && (await this.runOnce(new Date())) > 0);
      } catch (error) {
        this.log.error({ error: errorText(error, null) }, 'code delivery stopped');
      }
    } while (this.again && !this.stopped);
  }

  private async runOnce(now: Date): Promise<number> {
    const due = await this.data.codeRequests.due(now, BATCH);
    await Promise.all(
      due.map((row) => {
        const attempt = this.attempt(row, now).finally(() => this.attempts.delete(attempt));
        this.attempts.add(attempt);
        return attempt;
      }),
    );
    return due.length;
  }

  private async attempt(row: CodeRequestRow, now: Date): Promise<void> {
    if (!(await this.data.codeRequests.claim(row, CLAIM_SECONDS, now))) return;
    const attempt = row.attempts + 1;
    const target: CodeRequestTarget = { identifier: row.identifier, channel: row.channel, purpose: row.purpose };
    const plan = await planFor(this.data, target);
    if (plan.kind === 'none') {
      await this.data.codeRequests.remove(row.id);
      return;
    }
    const message: OutboxMessage = {
      destination: row.identifier,
      channel: row.channel,
      purpose: row.purpose,
      code: null,
    };
    if (plan.kind === 'code') {
      const issued = await issueCode(this.data, target, plan.user?.id ?? null, now);
      message.code = issued.code;
      if (row.purpose === 'passwordReset' && plan.user) await this.recordReset(row, plan.user, issued.id);
    }
    try {
      await this.outbox.send(message);
      await this.data.codeRequests.remove(row.id);
    } catch (error) {
      const fields = {
        channel: row.channel,
        purpose: row.purpose,
        destination: maskDestination(row.channel, row.identifier),
        attempt,
        error: errorText(error, message.code),
      };
      if (attempt >= MAX_DELIVERY_ATTEMPTS) {
        this.log.error(fields, 'code delivery abandoned');
        await this.data.codeRequests.remove(row.id);
        return;
      }
      const retryInSeconds = retryDelaySeconds(attempt);
      this.log.warn({ ...fields, retryInSeconds }, 'code delivery failed');
      await this.data.codeRequests.retryLater(row.id, new Date(now.getTime() + retryInSeconds * 1000));
    }
  }

  /** The administrators' record of the reset, made once and pointed at the newest code. */
  private async recordReset(
    row: CodeRequestRow,
    user: { id: string; username: string; instituteId: string | null },
    codeId: string,
  ): Promise<void> {
    if (row.reset_request_id !== null) {
      await this.data.resetRequests.relink(row.reset_request_id, codeId);
      return;
    }
    const id = await this.data.resetRequests.create({
      user,
      maskedDestination: maskDestination(row.channel, row.identifier),
      channel: row.channel,
      verificationId: codeId,
    });
    await this.data.codeRequests.linkReset(row.id, id);
  }
}
