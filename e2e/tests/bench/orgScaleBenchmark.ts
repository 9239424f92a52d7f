// What each tab costs at the size of a real organisation, in headless Chromium: for databases seeded by
// server/scripts/seedOrgHistory.ts (72 institutes of 20–40 members, with 1 month, 6 months or 2 years of
// daily chant records and cards), signs in as a member, an administrator and a super administrator and
// records the API bytes on the wire, requests and time to content of the sign-in (all five tabs load
// then), of reloading each tab and of the administration's tabs, and which tabs show the page-cap error.
// Then 10,000 changes are written by others and each role's "同步資料" is timed until the feed is read.
// Not a test. The server and app are those of the working tree, or of BENCH_TREE (another checkout).
// Run: node --import tsx e2e/tests/bench/orgScaleBenchmark.ts /tmp/seed-30 /tmp/seed-182 /tmp/seed-730
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { findChromium } from '../../support/chromium';
import { freePort } from '../../support/runEnv';

const here = path.dirname(fileURLToPath(import.meta.url));
const tree = path.resolve(process.env.BENCH_TREE ?? path.resolve(here, '..', '..', '..'));
const seeds = process.argv.slice(2);
const password = process.env.NUVARI_DEMO_PASSWORD ?? 'nuvari-demo';
const CAP_ERROR = '清單資料超過安全分頁上限';
const CATCH_UP_CHANGES = Number(process.env.BENCH_CHANGES ?? 10_000);
const roles = [
  { label: 'member', username: 'demo_member' },
  { label: 'admin', username: 'demo_admin' },
  { label: 'superAdmin', username: 'demo_super' },
] as const;
const tabs = ['主頁', '誦誥', '行事曆', '奮鬥卡'] as const;
const adminTabs = [
  { key: 'users', label: '會員' },
  { key: 'institutes', label: '教院' },
  { key: 'logs', label: '稽核' },
  { key: 'requests', label: '重設申請' },
] as const;

interface Cost {
  bytes: number;
  requests: number;
  ms: number;
}

/** Counts the API traffic of a page (JSON replies), and tells when it has been quiet for a while. */
class Traffic {
  private readonly inflight = new Set<string>();
  private readonly api = new Set<string>();
  private bytes = 0;
  private requests = 0;
  private last = Date.now();
  /** With BENCH_LOG_REQUESTS set: every API request, for seeing what a figure is made of. */
  readonly paths: string[] = [];

  constructor(cdp: CDPSession, origin: string) {
    cdp.on('Network.requestWillBeSent', (event) => {
      const url = new URL(event.request.url);
      if (`${url.protocol}//${url.host}/` !== origin || event.request.method === 'OPTIONS') return;
      if (/\.(js|css|html|png|webp|svg|ttf|woff2?|wasm|ico|json)$/.test(url.pathname) || url.pathname === '/') return;
      this.api.add(event.requestId);
      if (process.env.BENCH_LOG_REQUESTS) this.paths.push(`${event.request.method} ${url.pathname}${url.search}`);
      this.inflight.add(event.requestId);
      this.requests += 1;
      this.last = Date.now();
    });
    const done = (id: string, size: number): void => {
      if (!this.api.has(id)) return;
      this.api.delete(id);
      this.inflight.delete(id);
      this.bytes += size;
      this.last = Date.now();
    };
    cdp.on('Network.loadingFinished', (event) => done(event.requestId, event.encodedDataLength));
    cdp.on('Network.loadingFailed', (event) => done(event.requestId, 0));
  }

  mark(): { bytes: number; requests: number; at: number } {
    return { bytes: this.bytes, requests: this.requests, at: Date.now() };
  }

  /** Waits until no API request has been open for `quietMs`; the cost since the mark, to the last reply. */
  async since(mark: { bytes: number; requests: number; at: number }, quietMs = 1500): Promise<Cost> {
    const deadline = Date.now() + 180_000;
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      if (this.inflight.size === 0 && Date.now() - Math.max(this.last, mark.at) >= quietMs) break;
      if (Date.now() > deadline) break;
    }
    return {
      bytes: this.bytes - mark.bytes,
      requests: this.requests - mark.requests,
      ms: Math.max(0, this.last - mark.at),
    };
  }
}

async function startServer(dataDir: string, webRoot: string, port: number): Promise<ChildProcess> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_ROOT: webRoot,
    NUVARI_SEED_DEMO: '0',
  };
  delete env.DATABASE_URL;
  const server = spawn(process.execPath, ['--import', 'tsx', path.join(tree, 'server', 'src', 'main.ts')], {
    cwd: path.join(tree, 'server'),
    stdio: ['ignore', 'inherit', 'inherit'],
    env,
  });
  const deadline = Date.now() + 600_000;
  for (;;) {
    try {
      if ((await fetch(`http://localhost:${port}/health`)).ok) return server;
    } catch {
      // not up yet
    }
    if (server.exitCode !== null || Date.now() > deadline) throw new Error('the server did not start');
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
}

function buildApp(port: number, outDir: string): void {
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'development', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: path.join(tree, 'app'),
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, NUVARI_API_URL: `http://localhost:${port}/` },
    },
  );
  if (build.status !== 0) throw new Error('app build failed');
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-TW',
    timezoneId: 'Asia/Taipei',
    serviceWorkers: 'block',
  });
  // The first-use steps (baseline dialog, permission, tour) as on a device that has been through them. Given
  // as text: the script runner's helpers do not exist in the page.
  await context.addInitScript({
    content: `(() => {
      const prefixes = ['CapacitorStorage.nuvari.firstBaselineGuideSeen.',
        'CapacitorStorage.nuvari.notificationPromptRequested.', 'CapacitorStorage.guided_tour_completed_v1_'];
      const read = Storage.prototype.getItem;
      Storage.prototype.getItem = function (key) {
        const value = read.call(this, key);
        if (value !== null || this !== window.localStorage) return value;
        return prefixes.some((prefix) => key.startsWith(prefix)) ? 'true' : null;
      };
    })();`,
  });
  return context;
}

interface Session {
  role: (typeof roles)[number];
  page: Page;
  traffic: Traffic;
  context: BrowserContext;
}

async function signIn(
  browser: Browser,
  origin: string,
  role: Session['role'],
): Promise<{ session: Session; cost: Cost }> {
  const context = await newContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const traffic = new Traffic(cdp, origin);
  await page.goto(origin);
  await page.getByTestId('login_username').locator('input:not(.cloned-input)').fill(role.username);
  await page.getByTestId('login_password').locator('input:not(.cloned-input)').fill(password);
  const mark = traffic.mark();
  await page.getByTestId('login_submit').click();
  await page.getByTestId('screen_title_0').waitFor({ timeout: 60_000 });
  const ready = await tabsReady(page);
  const cost = await traffic.since(mark, 2500);
  // Time to content: until every tab shows its content (or its error), not the last request after it.
  return { session: { role, page, traffic, context }, cost: { ...cost, ms: ready - mark.at } };
}

/** When every tab has drawn its screen and none shows a busy indicator any more. */
async function tabsReady(page: Page): Promise<number> {
  const sections = tabs.map((label) => `section.nuvari-tab[aria-label="${label}"]`);
  const check =
    `${JSON.stringify(sections)}.every((s) => { const e = document.querySelector(s); ` +
    `return e && e.querySelector('ion-content') && !e.querySelector('.nuvari-loading'); })`;
  const deadline = Date.now() + 180_000;
  while (!(await page.evaluate(check)) && Date.now() < deadline) await page.waitForTimeout(50);
  return Date.now();
}

function tabSection(page: Page, label: string) {
  return page.locator(`section.nuvari-tab[aria-label="${label}"]`);
}

async function capErrors(page: Page): Promise<string[]> {
  const found: string[] = [];
  for (const label of [...tabs, '設定']) {
    if ((await tabSection(page, label).getByText(CAP_ERROR).count()) > 0) found.push(label);
  }
  return found;
}

/** A tab's own pull-to-refresh, started as the refresher would start it. */
async function refreshTab(session: Session, index: number): Promise<Cost> {
  const { page, traffic } = session;
  await page.getByTestId(`nav_${index}`).click();
  const mark = traffic.mark();
  // Expressions as text: the script runner's helpers do not exist in the page.
  await page.evaluate(
    `document.querySelector('section.nuvari-tab[aria-label="${tabs[index]}"] ion-refresher')` +
      `.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete() {} } }))`,
  );
  return traffic.since(mark);
}

async function adminTabCosts(
  session: Session,
): Promise<{ open: Cost; tabs: Record<string, Cost & { capError: boolean }> }> {
  const { page, traffic } = session;
  await page.getByTestId('nav_4').click();
  const mark = traffic.mark();
  await tabSection(page, '設定').getByTestId('settings_admin').click();
  const admin = page.getByTestId('admin_page');
  await admin.waitFor();
  const open = await traffic.since(mark);
  const result: Record<string, Cost & { capError: boolean }> = {};
  for (const tab of adminTabs) {
    const tabMark = traffic.mark();
    await admin.getByTestId(`admin_tabbar_${tab.key}`).click();
    result[tab.label] = { ...(await traffic.since(tabMark)), capError: false };
  }
  for (const tab of adminTabs) {
    const found = result[tab.label];
    if (found) found.capError = (await admin.getByTestId(`admin_tab_${tab.key}`).getByText(CAP_ERROR).count()) > 0;
  }
  await page.getByRole('button', { name: '返回' }).click();
  return { open, tabs: result };
}

/** Presses "同步資料" once; the changes the message reports, or the error it shows. */
async function syncOnce(session: Session): Promise<{ cost: Cost; changes: number | string }> {
  const { page, traffic } = session;
  await page.getByTestId('nav_4').click();
  const tab = tabSection(page, '設定');
  await page.evaluate(`document.querySelectorAll('ion-toast.nuvari-message').forEach((toast) => toast.remove())`);
  const mark = traffic.mark();
  await tab.getByTestId('settings_sync').click();
  const toast = page.locator('ion-toast.nuvari-message').last();
  await toast.waitFor({ timeout: 300_000 });
  const text = String(
    await page.evaluate(
      `[...document.querySelectorAll('ion-toast.nuvari-message')].map((t) => String(t.message)).pop()`,
    ),
  );
  const cost = await traffic.since(mark);
  const match = /收到 (\d+) 筆變更/.exec(text);
  return { cost, changes: match ? Number(match[1]) : text };
}

/**
 * Presses "同步資料" until a press reports no change (at most `presses` times): the cost and number of the
 * presses that brought changes.
 */
async function syncToEnd(
  session: Session,
  presses: number,
): Promise<{ cost: Cost; presses: number; changes: number; note: string }> {
  const total: Cost = { bytes: 0, requests: 0, ms: 0 };
  let changes = 0;
  for (let press = 1; press <= presses; press += 1) {
    const once = await syncOnce(session);
    if (typeof once.changes === 'string') return { cost: total, presses: press - 1, changes, note: once.changes };
    if (once.changes === 0) return { cost: total, presses: press - 1, changes, note: '' };
    total.bytes += once.cost.bytes;
    total.requests += once.cost.requests;
    total.ms += once.cost.ms;
    changes += once.changes;
  }
  return { cost: total, presses, changes, note: 'not caught up' };
}

async function api(origin: string, token: string, method: string, route: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${origin}${route}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${await response.text()}`);
  return response.status === 204 ? undefined : response.json();
}

async function tokenOf(origin: string, username: string): Promise<string> {
  const response = await fetch(`${origin}auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const reply = (await response.json()) as { accessToken: string };
  return reply.accessToken;
}

/**
 * Changes by others: chant records of six members of the first institute (the administrator's), and events
 * of the whole organisation from the super administrator, in about equal parts.
 */
async function writeChanges(origin: string, count: number): Promise<void> {
  const writers = await Promise.all([0, 1, 2, 3, 4, 5].map((k) => tokenOf(origin, `org_0_${k}`)));
  const superToken = await tokenOf(origin, 'demo_super');
  let next = 0;
  const worker = async (): Promise<void> => {
    for (;;) {
      const n = next++;
      if (n >= count) return;
      const day = new Date(Date.UTC(2026, 0, 1) + (n % 300) * 86_400_000).toISOString().slice(0, 10);
      if (n % 2 === 0) {
        await api(origin, writers[n % writers.length]!, 'POST', 'chant-records', {
          date: day,
          huangGaoCount: 10 + (n % 90),
        });
      } else {
        await api(origin, superToken, 'POST', 'events', {
          title: `補登活動 ${n}`,
          type: 'instituteActivity',
          startTime: `${day}T11:00:00.000Z`,
          endTime: `${day}T12:00:00.000Z`,
          instituteName: null,
        });
      }
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
}

const kb = (bytes: number): string =>
  bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(2)} MB` : `${(bytes / 1024).toFixed(1)} KB`;
const show = (cost: Cost): string => `${kb(cost.bytes)}, ${cost.requests} req, ${(cost.ms / 1000).toFixed(2)} s`;

async function main(): Promise<void> {
  if (seeds.length === 0) throw new Error('usage: orgScaleBenchmark.ts <seeded data dir>...');
  const port = await freePort();
  const origin = `http://localhost:${port}/`;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvari-scale-'));
  const webRoot = path.join(work, 'web');
  console.log(`tree ${tree}; building the app…`);
  buildApp(port, webRoot);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  const results: Record<string, unknown> = {};
  try {
    for (const seed of seeds) {
      const dataDir = path.join(work, path.basename(seed));
      fs.mkdirSync(dataDir);
      fs.copyFileSync(path.join(seed, 'nuvari.sqlite'), path.join(dataDir, 'nuvari.sqlite'));
      const server = await startServer(dataDir, webRoot, port);
      const row: Record<string, unknown> = {};
      results[path.basename(seed)] = row;
      try {
        const sessions: Session[] = [];
        for (const role of roles) {
          const { session, cost } = await signIn(browser, origin, role);
          sessions.push(session);
          const errors = await capErrors(session.page);
          const perTab: Record<string, string> = {};
          for (const [index, label] of tabs.entries()) perTab[label] = show(await refreshTab(session, index));
          const errorsAfter = await capErrors(session.page);
          const admin = role.label === 'member' ? undefined : await adminTabCosts(session);
          row[role.label] = {
            signIn: show(cost),
            capErrors: [...new Set([...errors, ...errorsAfter])],
            tabs: perTab,
            ...(admin
              ? {
                  admin: show(admin.open),
                  adminTabs: Object.fromEntries(
                    Object.entries(admin.tabs).map(([label, c]) => [label, `${show(c)}${c.capError ? ' CAP' : ''}`]),
                  ),
                }
              : {}),
          };
          console.log(path.basename(seed), role.label, JSON.stringify(row[role.label]));
          if (process.env.BENCH_LOG_REQUESTS) console.log(session.traffic.paths.join('\n'));
        }
        // Every role's cursor at the feed's head, then others write, then each catches up.
        for (const session of sessions) await syncToEnd(session, 30);
        const written = Date.now();
        await writeChanges(origin, CATCH_UP_CHANGES);
        console.log(`${CATCH_UP_CHANGES} changes written in ${((Date.now() - written) / 1000).toFixed(1)} s`);
        for (const session of sessions) {
          const catchUp = await syncToEnd(session, 30);
          const entry = row[session.role.label] as Record<string, unknown>;
          entry.catchUp = `${show(catchUp.cost)}, ${catchUp.presses} press(es), ${catchUp.changes} changes${catchUp.note ? `, ${catchUp.note}` : ''}`;
          entry.capErrorsAfterSync = await capErrors(session.page);
          console.log(path.basename(seed), session.role.label, 'catch-up', entry.catchUp);
        }
        for (const session of sessions) await session.context.close();
      } finally {
        server.kill('SIGTERM');
        await new Promise((resolve) => server.once('exit', resolve));
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
  console.log(JSON.stringify(results, null, 2));
}

await main();
