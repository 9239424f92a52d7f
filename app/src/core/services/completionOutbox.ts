import type { PreferenceStore } from '../platform/ports';

/** A completion tapped on a notification that has not yet been confirmed by the server. */
export interface PendingCompletion {
  /** Tells two entries apart locally; the server never sees it. */
  readonly id: string;
  readonly reminderId: string;
  /**
   * The instant of the tap, fixed once. Sending it again is harmless: the server records one completion
   * per reminder and instant, so a retry after a lost reply is not counted twice.
   */
  readonly completedAt: string;
}

export function pendingCompletionsKey(userId: string): string {
  return `nuvari.reminders.pendingCompletions.${userId}`;
}

function parse(text: string): PendingCompletion | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { id, reminderId, completedAt } = value as Record<string, unknown>;
    if (typeof id !== 'string' || typeof reminderId !== 'string' || typeof completedAt !== 'string') return undefined;
    if (reminderId.trim() === '' || Number.isNaN(Date.parse(completedAt))) return undefined;
    return { id, reminderId, completedAt };
  } catch {
    return undefined;
  }
}

let counter = 0;

function newEntryId(at: string): string {
  counter += 1;
  const random = globalThis.crypto?.randomUUID?.() ?? `${Math.random()}`;
  return `${at}#${counter}#${random}`;
}

/**
 * Completions waiting for the server, per user, in the preference store so that they outlive the app.
 * Every change is a read-modify-write of one list, so changes run one after the other.
 */
export class CompletionOutbox {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly preferences: PreferenceStore) {}

  list(userId: string): Promise<PendingCompletion[]> {
    return this.serial(() => this.read(userId));
  }

  add(userId: string, reminderId: string, completedAt: Date): Promise<PendingCompletion> {
    return this.serial(async () => {
      const at = completedAt.toISOString();
      const entry: PendingCompletion = { id: newEntryId(at), reminderId: reminderId.trim(), completedAt: at };
      await this.write(userId, [...(await this.read(userId)), entry]);
      return entry;
    });
  }

  remove(userId: string, entryId: string): Promise<void> {
    return this.serial(async () => {
      const entries = await this.read(userId);
      const rest = entries.filter((entry) => entry.id !== entryId);
      if (rest.length !== entries.length) await this.write(userId, rest);
    });
  }

  private async read(userId: string): Promise<PendingCompletion[]> {
    const texts = (await this.preferences.getStringList(pendingCompletionsKey(userId))) ?? [];
    return texts.map(parse).filter((entry): entry is PendingCompletion => entry !== undefined);
  }

  private async write(userId: string, entries: readonly PendingCompletion[]): Promise<void> {
    const key = pendingCompletionsKey(userId);
    if (entries.length === 0) await this.preferences.remove(key);
    else
      await this.preferences.setStringList(
        key,
        entries.map((entry) => JSON.stringify(entry)),
      );
  }

  private serial<T>(run: () => Promise<T>): Promise<T> {
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => undefined);
    return next;
  }
}

const outboxes = new WeakMap<PreferenceStore, CompletionOutbox>();

/** One outbox per preference store, so that every writer of a user's list waits its turn. */
export function completionOutboxFor(preferences: PreferenceStore): CompletionOutbox {
  let outbox = outboxes.get(preferences);
  if (!outbox) {
    outbox = new CompletionOutbox(preferences);
    outboxes.set(preferences, outbox);
  }
  return outbox;
}
