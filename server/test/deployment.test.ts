/*
 * Runs the committed nginx site in front of a listening server and checks what clients get through
 * it over TLS, HTTP/2 and plain HTTP. Setup goes in a fixed order: web root and certificate first,
 * then the server, whose port must be known before nginx.conf can be written, and nginx last. The
 * tests share that pair, one member and one HTTP/2 session per loopback address, each address
 * standing for a separate client. They also share the server's log, so the rate limit test relies
 * on the requests the test before it made.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http2 from 'node:http2';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer, type TestUser } from './support/testServer.js';
import { freePort } from './support/throwawayPostgres.js';

/**
 * Resolved from this file's own folder, so the working directory the tests start in makes no
 * difference.
 */
const SITE = path.join(import.meta.dirname, '..', 'deploy', 'nginx-site.conf');
/**
 * spawnSync sets `error` when a program can't be started at all; a tool that runs but exits with a
 * failure on `-v` still counts as present.
 */
const missing = ['nginx', 'openssl'].filter((tool) => spawnSync(tool, ['-v']).error !== undefined);

/** The committed site with this machine's ports and a certificate made here; each example value must be there. */
function site(values: { https: number; http: number; upstream: number; dir: string }): string {
  // Each pair is the exact text in the site file and its value for this run. The `listen` and
  // `server` pairs include the directive and semicolon, so a bare number elsewhere isn't touched.
  const replacements: [string, string][] = [
    ['listen 443 ssl http2;', `listen 127.0.0.1:${values.https} ssl http2;`],
    ['listen 80;', `listen 127.0.0.1:${values.http};`],
    ['server 127.0.0.1:3000;', `server 127.0.0.1:${values.upstream};`],
    ['/etc/ssl/nuvari/fullchain.pem', path.join(values.dir, 'cert.pem')],
    ['/etc/ssl/nuvari/privkey.pem', path.join(values.dir, 'key.pem')],
  ];
  let text = fs.readFileSync(SITE, 'utf8');
  for (const [from, to] of replacements) {
    // Without this check a reworded directive would be left as it stands, and nginx would start on
    // the example's port or certificate path, or fail for a reason hard to trace.
    if (!text.includes(from)) throw new Error(`${SITE} no longer has "${from}"`);
    // A string pattern replaces the first occurrence only, so each example value is expected once
    // in the site.
    text = text.replace(from, to);
  }
  return text;
}

interface Answer {
  status: number;
  headers: http2.IncomingHttpHeaders;
  body: string;
}

describe.skipIf(missing.length > 0)(
  `behind nginx${missing.length ? ` (skipped: no ${missing.join(', ')})` : ''}`,
  () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvari-nginx-'));
    const webRoot = path.join(dir, 'web');
    let s: TestServer;
    let member: TestUser;
    let nginx: ChildProcess;
    // Both ports stay 0 until the setup picks them; `ask` and the tests read them when they run,
    // not when the suite is declared.
    let https = 0;
    let httpPort = 0;
    // Keyed by the client's loopback address. Sessions stay open between tests and are closed in
    // `afterAll`.
    const sessions = new Map<string, http2.ClientHttp2Session>();

    /** A request over HTTP/2 from the loopback address `from`, as the client there. */
    const ask = (from: string, method: string, url: string, headers: Record<string, string> = {}, body?: object) => {
      let session = sessions.get(from);
      if (!session) {
        // The socket takes the client's own loopback address, the one nginx then sees.
        const options: http2.SecureClientSessionOptions & { localAddress: string } = {
          ca: fs.readFileSync(path.join(dir, 'cert.pem')),
          servername: 'localhost',
          localAddress: from,
        };
        // The certificate is self-signed, so it is passed as its own authority; verification stays
        // on, and `localhost` matches the name it was issued for. Requests may be made before the
        // connection is up, as Node holds them until then.
        session = http2.connect(`https://127.0.0.1:${https}`, options);
        sessions.set(from, session);
      }
      // A constant keeps the type narrowed to a session inside the callback, which TypeScript
      // wouldn't do for the reassigned `session`.
      const open = session;
      return new Promise<Answer>((resolve, reject) => {
        const request = open.request({
          ':method': method,
          ':path': url,
          ...headers,
          ...(body ? { 'content-type': 'application/json' } : {}),
        });
        let status = 0;
        let replyHeaders: http2.IncomingHttpHeaders = {};
        let text = '';
        request.on('response', (h) => {
          status = Number(h[':status']);
          replyHeaders = h;
        });
        request.on('data', (chunk: Buffer) => (text += chunk.toString()));
        // Response headers come before the body ends, so status and headers are filled in by the
        // time the promise resolves.
        request.on('end', () => resolve({ status, headers: replyHeaders, body: text }));
        request.on('error', reject);
        request.end(body ? JSON.stringify(body) : undefined);
      });
    };

    beforeAll(async () => {
      fs.mkdirSync(path.join(webRoot, 'assets'), { recursive: true });
      fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Corvessan</title>');
      // The one asset expected to be cached as immutable; the files written at the root are all
      // expected to be `no-cache`.
      fs.writeFileSync(path.join(webRoot, 'assets', 'index-Bq3x_9Zk.js'), 'console.log(1);');
      for (const name of ['sw.js', 'registerSW.js']) fs.writeFileSync(path.join(webRoot, name), 'self;');
      fs.writeFileSync(path.join(webRoot, 'manifest.webmanifest'), '{"name":"Corvessan"}');
      const made = spawnSync(
        'openssl',
        ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2'].concat([
          '-keyout',
          path.join(dir, 'key.pem'),
          '-out',
          path.join(dir, 'cert.pem'),
          '-subj',
          '/CN=localhost',
          '-addext',
          'subjectAltName=DNS:localhost,IP:127.0.0.1',
        ]),
        { encoding: 'utf8' },
      );
      // Stops before any server is started, with openssl's own message as the reason.
      if (made.status !== 0) throw new Error(made.stderr);

      // One proxy hop is counted, matching the single nginx in front. Request logging is on
      // because the rate limit test reads client addresses from the log.
      s = await createTestServer('sqlite', { trustProxy: 1, webRoot, logRequests: true });
      member = await s.createUser();
      // Port 0 lets the system choose, so the address can be read only once listening has begun.
      await s.app.listen({ host: '127.0.0.1', port: 0 });
      const address = s.app.server.address() as net.AddressInfo;
      [https, httpPort] = [await freePort(), await freePort()];
      // `getuid` doesn't exist on Windows, which then counts as not root. Under root, nginx would
      // hand its workers to an unprivileged user, who can't enter the private temporary directory;
      // `user root;` avoids that.
      const asRoot = process.getuid?.() === 0;
      // `daemon off` keeps nginx as the spawned child, so the signal in `afterAll` reaches it. The
      // pid, log and temporary paths all point into `dir`, so nothing has to be writable elsewhere
      // and one removal clears them.
      fs.writeFileSync(
        path.join(dir, 'nginx.conf'),
        `${asRoot ? 'user root;\n' : ''}daemon off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 64; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  ${site({ https, http: httpPort, upstream: address.port, dir })}
}
`,
      );
      // `-e` names the log used before the configuration is read, so early start errors land in
      // the same file that the failure message below quotes.
      nginx = spawn('nginx', ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-e', path.join(dir, 'error.log')], {
        stdio: 'ignore',
      });
      // Up to 100 attempts with 50 ms between them, about 5 seconds of waiting, which fits inside
      // the hook's 30 second limit. The probe only opens a TCP connection and sends no request, so
      // it adds nothing to the server's request log.
      for (let i = 0; i < 100; i += 1) {
        const up = await new Promise<boolean>((resolve) => {
          const socket = net.connect(https, '127.0.0.1', () => {
            socket.end();
            resolve(true);
          });
          socket.on('error', () => resolve(false));
        });
        if (up) return;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error(`nginx did not start: ${fs.readFileSync(path.join(dir, 'error.log'), 'utf8')}`);
    }, 30_000);

    // Clients go first, then nginx, then the server behind it; the directory goes last because
    // nginx keeps its files there.
    afterAll(async () => {
      for (const session of sessions.values()) session.close();
      nginx.kill('SIGTERM');
      await s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it('serves the app and the API on one origin over TLS and HTTP/2, each cached as it should be', async () => {
      const page = await ask('127.0.0.2', 'GET', '/', { accept: 'text/html' });
      expect(sessions.get('127.0.0.2')?.alpnProtocol).toBe('h2');
      expect(page.status).toBe(200);
      expect(page.body).toContain('Corvessan');
      expect(page.headers['strict-transport-security']).toMatch(/max-age=\d+/);
      expect(page.headers['content-security-policy']).toContain("default-src 'self'");
      const cached = new Map<string, string>([
        ['/', 'no-cache'],
        ['/settings/profile', 'no-cache'],
        ['/sw.js', 'no-cache'],
        ['/registerSW.js', 'no-cache'],
        ['/manifest.webmanifest', 'no-cache'],
        ['/assets/index-Bq3x_9Zk.js', 'public, max-age=31536000, immutable'],
      ]);
      // The path is passed as the assertion's message, so a failure names the entry that broke.
      for (const [url, policy] of cached)
        expect((await ask('127.0.0.2', 'GET', url, { accept: 'text/html' })).headers['cache-control'], url).toBe(
          policy,
        );

      const login = await ask(
        '127.0.0.2',
        'POST',
        '/auth/login',
        {},
        { username: member.username, password: member.password },
      );
      expect(login.status).toBe(200);
      expect(login.headers['cache-control']).toBe('no-store');
      const token = (JSON.parse(login.body) as { accessToken: string }).accessToken;
      const me = await ask('127.0.0.2', 'GET', '/auth/me', { authorization: `Bearer ${token}` });
      expect(me.status).toBe(200);
      expect(me.headers['cache-control']).toBe('no-store');
    });

    it('keys limits on the real client, whatever the client claims in X-Forwarded-For', async () => {
      const fail = (from: string, claim: string) =>
        ask(
          from,
          'POST',
          '/auth/login',
          { 'x-forwarded-for': claim },
          { username: member.username, password: 'wrong 1234' },
        );
      const statuses: number[] = [];
      for (let i = 0; i < 6; i += 1) statuses.push((await fail('127.0.0.3', `198.51.100.${i}`)).status);
      expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
      // Another client behind the same proxy is counted apart.
      expect((await fail('127.0.0.4', '198.51.100.0')).status).toBe(401);
      const seen = s
        .logs()
        .filter((line) => line.msg === 'incoming request')
        .map((line) => (line.req as { remoteAddress: string; url: string }).remoteAddress);
      expect(new Set(seen)).toEqual(new Set(['127.0.0.2', '127.0.0.3', '127.0.0.4']));
    });

    it('sends plain HTTP to HTTPS', async () => {
      // `manual` hands back the redirect itself; following it would leave this run's ports.
      const res = await fetch(`http://127.0.0.1:${httpPort}/auth/me`, { redirect: 'manual' });
      expect(res.status).toBe(301);
      // The target carries no port, neither the HTTP one asked nor the HTTPS one of this run, as
      // it means the default HTTPS port.
      expect(res.headers.get('location')).toBe(`https://127.0.0.1/auth/me`);
    });
  },
);
