/*
 * Checks how one-time codes are requested, queued, delivered and retried, and that the replies do
 * not reveal whether a contact is registered. Requests go to the API, which answers without
 * waiting for delivery; the tests then call deliverDue themselves and look at what reached a fake
 * gateway. Gateway and server are shared by the tests of one database kind, so each test sets the
 * gateway state it depends on and picks out its messages by destination.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Outbox, OutboxMessage } from '../src/auth/outbox.js';
import { DEFAULT_RATE_LIMITS } from '../src/config.js';
import { createTestServer, databaseKinds, type TestServer } from './support/testServer.js';

/**
 * Raises every limit to 10,000, so that the many requests sent from one address are not answered
 * with 429.
 */
const generous = Object.fromEntries(
  Object.keys(DEFAULT_RATE_LIMITS).map((key) => [key, { max: 10_000, windowSeconds: 60 }]),
) as unknown as typeof DEFAULT_RATE_LIMITS;

/** A mail and SMS gateway that can be slow, down, or up again. */
class Gateway implements Outbox {
  down = false;
  delayMs = 0;
  /**
   * Holds each message handed over, including those that then fail, while delivered holds just the
   * ones that went through. The difference between the two is what the retry test looks at.
   */
  readonly attempted: OutboxMessage[] = [];
  readonly delivered: OutboxMessage[] = [];

  async send(message: OutboxMessage): Promise<void> {
    // Recorded before the delay and the failure, otherwise a failed attempt would leave no trace
    // to check.
    this.attempted.push(message);
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    // The retry test expects this exact text in the log entry, so the two must change together.
    if (this.down) throw new Error('421 service not available, try again later');
    this.delivered.push(message);
  }
}

describe.each(databaseKinds)('one-time codes on %s', (kind) => {
  const gateway = new Gateway();
  let s: TestServer;
  beforeAll(async () => {
    s = await createTestServer(kind, { rateLimits: generous }, { outbox: gateway });
  });
  afterAll(() => s.close());

  // Returns the time taken along with the reply, as a slow answer can give away a registered
  // contact just as its text can.
  const post = async (url: string, payload: Record<string, unknown>) => {
    const started = performance.now();
    const reply = await s.app.inject({ method: 'POST', url, payload });
    return { reply, ms: performance.now() - started };
  };

  it('answers a known and an unknown contact alike, at once, while delivery is slow and failing', async () => {
    gateway.down = true;
    gateway.delayMs = 400;
    await s.createUser({ email: 'known@example.org', phone: '+886911000222' });
    // Each row holds an endpoint, a body with the registered contact and one with an unknown
    // contact. The third row writes the stored address in other capitals, so the match must not
    // depend on case.
    const pairs: [string, Record<string, string>, Record<string, string>][] = [
      [
        '/auth/password-reset/request',
        { identifier: 'known@example.org', channel: 'email' },
        { identifier: 'unknown@example.org', channel: 'email' },
      ],
      [
        '/auth/username-recovery/request',
        { identifier: '+886911000222', channel: 'sms' },
        { identifier: '+886911000333', channel: 'sms' },
      ],
      [
        '/auth/verification-code/request',
        { identifier: 'Known@Example.org', channel: 'email', purpose: 'registration' },
        { identifier: 'free@example.org', channel: 'email', purpose: 'registration' },
      ],
      [
        '/auth/verification-code/request',
        { identifier: '+886911000222', channel: 'sms', purpose: 'contactChange' },
        { identifier: '+886911000444', channel: 'sms', purpose: 'contactChange' },
      ],
    ];
    for (const [url, known, unknown] of pairs) {
      const a = await post(url, known);
      const b = await post(url, unknown);
      expect([a.reply.statusCode, b.reply.statusCode], url).toEqual([200, 200]);
      // The bodies are compared as raw text, so even a difference in key order or wording would
      // fail.
      expect(a.reply.body, url).toBe(b.reply.body);
      // Delivery takes 400 ms here: neither answer waits for it.
      expect(Math.max(a.ms, b.ms), url).toBeLessThan(300);
    }
    // Gives the queued messages their attempt while the gateway is still slow and down, and only
    // then lifts the delay, so the next test does not spend its time waiting.
    await s.ctx.codeSender.deliverDue();
    gateway.delayMs = 0;
  });

  it('logs a failed delivery without the code, and retries it until it goes through', async () => {
    gateway.down = true;
    await s.createUser({ email: 'retry.me@example.org' });
    expect(
      (await post('/auth/password-reset/request', { identifier: 'retry.me@example.org', channel: 'email' })).reply
        .statusCode,
    ).toBe(200);
    await s.ctx.codeSender.deliverDue();
    // Filtered by destination because the shared gateway also holds the messages of the test
    // before.
    const tried = gateway.attempted.filter((message) => message.destination === 'retry.me@example.org');
    expect(tried).toHaveLength(1);
    const failures = s.logs().filter((line) => line.msg === 'code delivery failed');
    const failure = failures.find(
      (line) => line.purpose === 'passwordReset' && line.destination === 're***@example.org',
    );
    expect(failure).toMatchObject({
      channel: 'email',
      attempt: 1,
      error: '421 service not available, try again later',
    });
    // Covers all log lines so far and not just the failure entry, since the code could slip out
    // anywhere. The tried message still carries the real code to search for.
    for (const line of s.logs()) expect(JSON.stringify(line)).not.toContain(tried[0]!.code ?? 'no code');

    gateway.down = false;
    // Passes a time ten minutes ahead instead of waiting, so that the failed message is due for
    // another attempt.
    await s.ctx.codeSender.deliverDue(new Date(Date.now() + 10 * 60 * 1000));
    const sent = gateway.delivered.find((message) => message.destination === 'retry.me@example.org');
    expect(sent?.code).toMatch(/^\d{6}$/);
    // Uses the code that arrived on the retry, which proves that the failed first attempt did not
    // make it invalid.
    const verify = await post('/auth/password-reset/verify', {
      identifier: 'retry.me@example.org',
      channel: 'email',
      code: sent?.code,
    });
    expect(verify.reply.statusCode).toBe(200);
  });

  it('sends a taken contact a notice instead of a registration code', async () => {
    gateway.down = false;
    await s.createUser({ email: 'taken@example.org' });
    await post('/auth/verification-code/request', {
      identifier: 'taken@example.org',
      channel: 'email',
      purpose: 'registration',
    });
    await s.ctx.codeSender.deliverDue();
    const messages = gateway.delivered.filter((message) => message.destination === 'taken@example.org');
    expect(messages).toHaveLength(1);
    // The owner of the address does get a message, but with a null code, so nobody can use it to
    // register with a contact that is already taken.
    expect(messages[0]?.code).toBeNull();
  });

  it('checks a registration proof before anything about the contact', async () => {
    await s.createUser({ email: 'probed@example.org' });
    // Both probes send the same made-up token and differ in the contact, apart from a random
    // username. If the contact were checked first, the taken one would get a reply of its own and
    // reveal the account.
    const probe = (contactIdentifier: string) =>
      post('/auth/register', {
        username: `probe_${Math.random().toString(36).slice(2, 8)}`,
        password: 'probe password 1',
        displayName: '測試道親',
        contactIdentifier,
        contactChannel: 'email',
        verificationToken: 'made-up-token',
        instituteName: 'Institute A',
      });
    const taken = await probe('probed@example.org');
    const free = await probe('nobody.here@example.org');
    expect(taken.reply.statusCode).toBe(400);
    expect(taken.reply.body).toBe(free.reply.body);
    expect(taken.reply.json()).toEqual({ message: '驗證已失效，請重新取得驗證碼' });
  });
});
