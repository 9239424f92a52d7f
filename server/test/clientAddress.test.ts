/*
 * Checks how the TRUST_PROXY setting is read and which client address the server then counts
 * requests against. The parsed setting is handed to a test server whose public limit is two
 * requests per address, so a 429 on the third request shows that all three were taken as coming
 * from one address. The two proxy setups have a server each, which keeps their counts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS, loadConfig } from '../src/config.js';
import { createTestServer, type TestServer } from './support/testServer.js';

describe('TRUST_PROXY', () => {
  // Unset, empty and "0" mean that no proxy is trusted. A positive whole number is a count of
  // hops, and other accepted text is a comma-separated list whose entries are trimmed.
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', 1],
    [' 2 ', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, 2001:db8::/32,127.0.0.1', ['10.0.0.0/8', '2001:db8::/32', '127.0.0.1']],
    ['loopback', ['loopback']],
  ])('reads %o', (raw, expected) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  // Trusting every hop lets any client name its own address; a setting that would do so is refused at start.
  it.each(['true', 'yes', '-1', '1.5', '10.0.0.0/33', 'proxy.example.org'])('refuses %o', (raw) => {
    expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/);
  });
});

describe('client addresses behind a proxy', () => {
  const ask = (s: TestServer, remoteAddress: string, forwardedFor: string) =>
    s.app.inject({
      method: 'GET',
      url: '/auth/username-availability?username=someone',
      remoteAddress,
      headers: { 'x-forwarded-for': forwardedFor },
    });
  // Low enough that three requests tell the cases apart: one shared address gives 200, 200, 429,
  // while three separate addresses would give 200 three times.
  const rateLimits = { ...DEFAULT_RATE_LIMITS, publicPerAddress: { max: 2, windowSeconds: 60 } };

  describe('with one trusted hop', () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await createTestServer('sqlite', { trustProxy: loadConfig({ TRUST_PROXY: '1' }).trustProxy, rateLimits });
    });
    afterAll(() => s.close());

    it('takes the address the proxy saw, whatever the client wrote before it', async () => {
      // The proxy appends the address it saw; what comes before is the client's own claim.
      const statuses: number[] = [];
      for (const spoofed of ['1.1.1.1', '2.2.2.2', '3.3.3.3'])
        statuses.push((await ask(s, '10.0.0.5', `${spoofed}, 203.0.113.9`)).statusCode);
      expect(statuses).toEqual([200, 200, 429]);
      // Another client behind the same proxy has counts of its own.
      expect((await ask(s, '10.0.0.5', '1.1.1.1, 203.0.113.10')).statusCode).toBe(200);
    });
  });

  describe('with a list of trusted proxies', () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await createTestServer('sqlite', {
        trustProxy: loadConfig({ TRUST_PROXY: '10.0.0.0/8' }).trustProxy,
        rateLimits,
      });
    });
    afterAll(() => s.close());

    it('ignores the header from anyone else, and believes the listed proxies only', async () => {
      const direct: number[] = [];
      for (const spoofed of ['4.4.4.4', '5.5.5.5', '6.6.6.6'])
        direct.push((await ask(s, '198.51.100.7', spoofed)).statusCode);
      expect(direct).toEqual([200, 200, 429]);

      const proxied: number[] = [];
      for (const spoofed of ['4.4.4.4', '5.5.5.5', '6.6.6.6'])
        proxied.push((await ask(s, '10.1.2.3', `${spoofed}, 10.9.9.9, 203.0.113.20`)).statusCode);
      expect(proxied).toEqual([200, 200, 429]);
    });
  });
});
