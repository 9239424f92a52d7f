// List pages under load, side by side with raw Fastify sending a pre-serialised 500-record page and with the
// floor (one prepared statement returning the page's rows, and JSON.stringify). The API, raw Fastify and the
// load generator each run in processes of their own; the generator fires from several processes so that the
// raw figure is not capped by it.
// Usage: npx tsx scripts/benchListLoad.ts [seconds] [--no-cluster]   (DATABASE_URL=postgres://… adds PostgreSQL)
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { loadConfig, type ServerConfig } from '../src/config.js';
import { dropPgSchema } from '../src/db/database.js';
import { openFloor, type Role } from './listLoad/floor.js';
import { openPageBuilds } from './listLoad/pageBuild.js';
import { bearer, benchEnv, cpuShares, login, mixSequence, pagePath, startMain } from './listLoad/harness.js';
import { LOAD_PROCESSES, runLoad, type LoadPlan, type LoadResult } from './listLoad/loadGenerator.js';
import { BIG_MEMBER_RECORDS, grow, seed, type DataSet } from './listLoad/seed.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
/**
 * The first argument made only of digits is the seconds per figure, so the number and --no-cluster
 * may come in either order. Without one, each figure takes 10 seconds.
 */
const seconds = Number(args.find((arg) => /^\d+$/.test(arg)) ?? 10);
const withCluster = !args.includes('--no-cluster');
const CONNECTIONS = 50;
/**
 * The offset 0 has to stay first: the comparison table divides the later offsets of a role by the
 * figures measured there.
 */
const OFFSETS = [0, 25_000, 49_500];
const ROLES: Role[] = ['member', 'admin', 'superAdmin'];
/**
 * Child processes still to be stopped. Each child passed to stop() must be in this list, and
 * whatever is left after a failure is ended from it.
 */
const children: ChildProcess[] = [];

const tsx = (script: string, argv: string[], env: NodeJS.ProcessEnv) =>
  fork(script, argv, { env, execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });

/**
 * Resolves with the port that the child reports in its first message. The child is listed before
 * the wait, so one that hangs or dies during start-up is still found by the clean-up. An exit
 * before the message rejects; an exit after it changes nothing, since the promise is already
 * settled.
 */
function started(child: ChildProcess): Promise<number> {
  children.push(child);
  return new Promise((resolve, reject) => {
    child.once('message', (message: { port: number }) => resolve(message.port));
    child.once('exit', (code) => reject(new Error(`child exited with ${code}`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no further exit event, so waiting for one here would
  // never finish.
  if (child.exitCode !== null) return;
  child.removeAllListeners('exit');
  // The listener is attached before the signal is sent, so the exit cannot slip by unnoticed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
  // Relies on the child being listed: for an unlisted one indexOf gives -1, and splice would then
  // drop the last entry, which is some other child.
  children.splice(children.indexOf(child), 1);
}

type Plan = Omit<LoadPlan, 'processes' | 'seconds'>;

const load = (plan: Plan, duration = seconds) => runLoad({ ...plan, processes: LOAD_PROCESSES, seconds: duration });

/**
 * Failed requests do not stop the benchmark. Their counts are printed beside the figure, so a rate
 * that includes errors can be told from a clean one.
 */
async function measure(name: string, plan: Plan): Promise<LoadResult> {
  // The result of these two seconds is dropped, so start-up costs such as first compilation weigh
  // less on the figure that is kept.
  await load(plan, 2); // warm-up
  const result = await load(plan);
  const failed = result.errors + result.non2xx > 0 ? `  (${result.errors} errors, ${result.non2xx} non-2xx)` : '';
  console.log(
    `  ${name.padEnd(52)} ${result.requestsPerSecond.toFixed(0).padStart(6)} req/s  p50 ${String(result.p50).padStart(4)} ms  p99 ${String(result.p99).padStart(5)} ms${failed}`,
  );
  return result;
}

/**
 * Medians of sequential runs, in milliseconds, one per function. The functions take turns, so that each
 * meets the same moments of a machine whose speed drifts, and their ratios hold even when it does.
 */
async function mediansMs(runs: readonly (() => Promise<unknown>)[], rounds = 60): Promise<number[]> {
  // Five untimed rounds come first, so that first-call costs stay out of the medians.
  for (let i = 0; i < 5; i += 1) for (const run of runs) await run();
  const times = runs.map((): number[] => []);
  for (let i = 0; i < rounds; i += 1) {
    // With three functions the order is A, B, C, A, B, C and so on, not sixty runs of A followed
    // by sixty of B.
    for (const [index, run] of runs.entries()) {
      const begin = performance.now();
      await run();
      times[index]?.push(performance.now() - begin);
    }
  }
  return times.map((list) => {
    // The comparator is needed because the default sort compares numbers as text and would put 10
    // before 9.
    list.sort((a, b) => a - b);
    // With 60 rounds this is index 30, the upper of the two middle values. They are not averaged.
    return list[Math.floor(list.length / 2)] ?? 0;
  });
}

const getText = (url: string, headers: Record<string, string> = {}) =>
  fetch(url, { headers }).then(async (res) => {
    if (!res.ok) throw new Error(`${url}: ${res.status}`);
    return res.text();
  });

/** One kept-alive connection and no compression, so a timing is the page's and not the client's. */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
/**
 * Resolves with the byte count once the whole body has arrived, so a timing around it covers the
 * full transfer. The agent's limit of one socket applies per host and port, so servers compared in
 * turn each keep a connection of their own.
 */
function getPlain(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent, headers: { ...headers, 'accept-encoding': 'identity' } }, (res) => {
        let bytes = 0;
        // The body has to be read even though only its length is used: without a consumer the end
        // event would not come and the connection would not be free for the next request.
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => (res.statusCode === 200 ? resolve(bytes) : reject(new Error(`${url}: ${res.statusCode}`))));
      })
      .on('error', reject);
  });
}

/**
 * What one reply looked like in transit. An absent content-encoding header is recorded as
 * "identity", and the other absent headers as empty text.
 */
interface WireSize {
  bytes: number;
  encoding: string;
  type: string;
  cacheControl: string;
}

/** Bytes on the wire of one reply, with the encoding the server chose. */
function wireSize(url: string, headers: Record<string, string>): Promise<WireSize> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        // http.get hands over the body as received, without decompressing it as fetch does, so
        // summing the chunks gives the compressed size.
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () =>
          resolve({
            bytes,
            encoding: String(res.headers['content-encoding'] ?? 'identity'),
            type: String(res.headers['content-type'] ?? ''),
            cacheControl: String(res.headers['cache-control'] ?? ''),
          }),
        );
      })
      .on('error', reject);
  });
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** The built app's files as a phone gets them: compressed, cached, and the sign-in background's size. */
async function reportAppFiles(base: string, webRoot: string): Promise<void> {
  const assets = path.join(webRoot, 'assets');
  // Sorted by size, largest first, so the slice below picks the biggest script. If the folder
  // holds no .js file the slice is empty and only index.html is reported.
  const scripts = fs
    .readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({ name, bytes: fs.statSync(path.join(assets, name)).size }))
    .sort((a, b) => b.bytes - a.bytes);
  const files = [
    { label: 'index.html', url: '/' },
    ...scripts.slice(0, 1).map((script) => ({ label: `largest script ${script.name}`, url: `/assets/${script.name}` })),
  ];
  console.log("  the app's files (served from the build):");
  for (const file of files) {
    const plain = await wireSize(`${base}${file.url}`, { accept: 'text/html', 'accept-encoding': 'identity' });
    const sizes = [`${kib(plain.bytes)} plain`];
    for (const encoding of ['gzip', 'br']) {
      const sent = await wireSize(`${base}${file.url}`, { accept: 'text/html', 'accept-encoding': encoding });
      // The label is the encoding in the reply, not the one asked for. A server that ignores "br"
      // therefore shows up as "identity" with the plain size.
      sizes.push(`${kib(sent.bytes)} ${sent.encoding}`);
    }
    console.log(`    ${file.label}: ${sizes.join(', ')}; cache-control "${plain.cacheControl}"`);
  }
  const background = await wireSize(`${base}/assets/images/LoginBackground.webp`, { 'accept-encoding': 'br, gzip' });
  console.log(
    `    sign-in background: ${kib(background.bytes)} (${background.type}, ${background.encoding}), was a 641 KiB PNG`,
  );
}

/**
 * Access tokens from one sign-in per user. The entries of mix stand in the same order as
 * data.mixMembers, and mixPlan pairs them by index.
 */
interface Tokens {
  big: string;
  admin: string;
  root: string;
  mix: string[];
}

/**
 * Opens one connection per mix member, so the number of connections follows the seeded members and
 * not CONNECTIONS.
 */
function mixPlan(base: string, data: DataSet, tokens: Tokens): Plan {
  return { url: base, connections: data.mixMembers.map((member, i) => mixSequence(member, i, tokens.mix[i] ?? '')) };
}

function tokenOf(tokens: Tokens, role: Role): string {
  return role === 'member' ? tokens.big : role === 'admin' ? tokens.admin : tokens.root;
}

/**
 * Runs the whole benchmark on one database, SQLite when the URL is null. The order matters: the
 * cached figures come first, then the uncached pages, then the process comparison, and the growth
 * of the table last, because it changes the data that the earlier figures rest on.
 */
async function runDialect(databaseUrl: string | null): Promise<void> {
  const { dataDir, schema, env } = benchEnv(databaseUrl, 'lists');
  const config: ServerConfig = loadConfig(env);
  try {
    const seedStart = performance.now();
    const data = await seed(config);
    console.log(
      `\n${databaseUrl ? 'PostgreSQL' : 'SQLite'}: seeded in ${((performance.now() - seedStart) / 1000).toFixed(0)} s; ${CONNECTIONS} connections, ${LOAD_PROCESSES} load processes, ${seconds} s per figure`,
    );

    const webRoot = path.join(here, '../../app/dist');
    const hasApp = fs.existsSync(path.join(webRoot, 'index.html'));
    // WEB_ROOT is set only when a build exists, so the list figures can be taken without building
    // the app.
    let api = tsx(path.join(here, 'listLoad/apiServer.ts'), [], hasApp ? { ...env, WEB_ROOT: webRoot } : env);
    let base = `http://127.0.0.1:${await started(api)}`;
    // These tokens are used again with every API process started later in this run, so those must
    // accept tokens issued by this first one.
    const tokens: Tokens = {
      big: await login(base, data.bigMember),
      admin: await login(base, data.admin),
      root: await login(base, data.superAdmin),
      mix: await Promise.all(data.mixMembers.map((member) => login(base, member))),
    };
    const body = await getText(`${base}${pagePath(0)}`, bearer(tokens.big));
    const count = (JSON.parse(body) as { records: unknown[] }).records.length;
    // The raw server sends this very body, and the offsets below advance by 500. A shorter page
    // would make the ratios compare different amounts of work.
    if (count !== 500) throw new Error(`page has ${count} records`);
    const pageFile = path.join(dataDir, 'page.json');
    fs.writeFileSync(pageFile, body);
    // The raw server, the floor and the page builder all get this same scope, so that their
    // columns describe the same member and institute.
    const scope = { memberId: data.bigMember.id, instituteId: data.instituteA };
    const rawBase = `http://127.0.0.1:${await started(
      tsx(path.join(here, 'listLoad/rawServer.ts'), [pageFile, JSON.stringify(scope)], env),
    )}`;
    console.log(`  one page: ${count} records, ${(Buffer.byteLength(body) / 1024).toFixed(0)} KiB`);

    // Has to be measured before the others, because ratio() divides by it. At 20,000 requests per
    // second here, a result of 12,000 prints as 0.600× raw.
    const raw = await measure('raw Fastify, pre-serialised page', {
      url: rawBase,
      connections: Array.from({ length: CONNECTIONS }, () => [{ method: 'GET', path: '/page' }]),
    });
    const ratio = (result: LoadResult) => `${(result.requestsPerSecond / raw.requestsPerSecond).toFixed(3)}× raw`;
    const mix = await measure('50 members paging their own, 10 % writes', mixPlan(base, data, tokens));
    console.log(`    ${ratio(mix)}`);
    // All connections ask for the same path with the same token, so once the first answer is
    // stored the rest can share it.
    const hit = await measure('one page, cached (every request a hit)', {
      url: base,
      connections: Array.from({ length: CONNECTIONS }, () => [
        { method: 'GET', path: pagePath(0), headers: bearer(tokens.big) },
      ]),
    });
    console.log(`    ${ratio(hit)}`);
    for (const encoding of ['gzip', 'br']) {
      const size = await wireSize(`${base}${pagePath(0)}`, { ...bearer(tokens.big), 'accept-encoding': encoding });
      console.log(`    asked for ${encoding}: ${size.encoding}, ${kib(size.bytes)} on the wire`);
    }
    if (hasApp) await reportAppFiles(base, webRoot);
    else console.log("  the app's files: no build in app/dist (npm run build -w app)");
    // The first server is stopped before the next ones start, so it does not compete with them for
    // the processor.
    await stop(api);

    // Two servers run side by side from here, one started with "uncached" and one with "cold",
    // because the page table below times them in alternation.
    api = tsx(path.join(here, 'listLoad/apiServer.ts'), ['uncached'], env);
    base = `http://127.0.0.1:${await started(api)}`;
    const cold = tsx(path.join(here, 'listLoad/apiServer.ts'), ['cold'], env);
    const coldBase = `http://127.0.0.1:${await started(cold)}`;
    // The start of each page of the big member's list: 0, 500, 1,000 and so on. In the plan below,
    // connection c begins at index c * 2 and wraps round at the end, so connection 3 begins at
    // offset 3,000 and goes on to 3,500.
    const offsets = Array.from({ length: BIG_MEMBER_RECORDS / 500 }, (_, i) => i * 500);
    // Each connection starts at a different offset, as independent readers would.
    const walkPlan = (url: string) => ({
      url,
      connections: Array.from({ length: CONNECTIONS }, (_, c) =>
        offsets.map((_, i) => ({
          method: 'GET' as const,
          path: pagePath(offsets[(i + c * 2) % offsets.length] ?? 0),
          headers: bearer(tokens.big),
        })),
      ),
    });
    for (const [name, url] of [
      ['every offset of one member, never cached', base],
      ['the same, page starts not known either', coldBase],
    ] as const) {
      const walk = await measure(name, walkPlan(url));
      // A p50 below 1 ms counts as 1, which avoids a division by zero when the median is reported
      // as 0.
      console.log(`    ${ratio(walk)}, p99 ${(walk.p99 / Math.max(1, walk.p50)).toFixed(1)}× p50`);
    }

    const floor = await openFloor(config, scope);
    const builds = await openPageBuilds(config, scope);
    console.log(
      '  one uncached page, median of 60 sequential runs without compression (the columns of a side taking turns), ms:',
    );
    console.log(
      '    "known": page starts learnt from earlier pages (as the app pages); "cold": nothing known, a far page skips from the top',
    );
    console.log("    over HTTP: the API's answer, and raw Fastify sending the floor's page built per request");
    console.log("    in-process: the API's page builder (as a page reader runs it), and the floor, both without HTTP");
    const times = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
    const cells = (values: number[], width: number) => values.map((v) => v.toFixed(1).padStart(width)).join('');
    console.log(
      '                       ------ over HTTP -------   ------ in-process ------   ÷ floor in-process    ÷ offset 0 in-process',
    );
    console.log(
      '    role        offset   known    cold   floor     known    cold   floor         known / cold           known / cold',
    );
    for (const role of ROLES) {
      // Reset for each role, so a far page is compared with the first page of the same role.
      let first = { known: 0, cold: 0 };
      for (const offset of OFFSETS) {
        const headers = bearer(tokenOf(tokens, role));
        // The HTTP columns alternate among themselves and the in-process columns do so in a second
        // group. Ratios are printed only within the in-process group.
        const [known = 0, coldly = 0, viaHttp = 0] = await mediansMs([
          () => getPlain(`${base}${pagePath(offset)}`, headers),
          () => getPlain(`${coldBase}${pagePath(offset)}`, headers),
          () => getPlain(`${rawBase}/floor/${role}/${offset}`),
        ]);
        const [builtKnown = 0, builtCold = 0, bare = 0] = await mediansMs([
          () => builds.page(role, offset, true),
          () => builds.page(role, offset, false),
          () => floor.page(role, offset),
        ]);
        if (offset === 0) first = { known: builtKnown, cold: builtCold };
        // As an example, 6.0 ms known and 9.0 ms cold against a floor of 4.0 ms print as 1.50× /
        // 2.25×.
        console.log(
          `    ${role.padEnd(11)} ${String(offset).padStart(6)}${cells([known, coldly, viaHttp], 8)}  ${cells([builtKnown, builtCold, bare], 8)} ${`${times(builtKnown, bare)} / ${times(builtCold, bare)}`.padStart(21)} ${`${times(builtKnown, first.known)} / ${times(builtCold, first.cold)}`.padStart(22)}`,
        );
      }
    }
    await builds.close();
    // Both API servers end before the process comparison, which would otherwise share the machine
    // with them.
    await stop(cold);
    await stop(api);

    if (withCluster) {
      const results: LoadResult[] = [];
      for (const processes of [1, 4]) {
        const main = await startMain(path.join(here, '../src/main.ts'), env, processes);
        // This child does not pass through started(), so it is listed by hand for stop() and for
        // the clean-up.
        children.push(main.child);
        // Taken before the load and read after it, so that the two calls enclose the measured run,
        // warm-up included.
        const shares = cpuShares();
        results.push(
          await measure(
            `mix, ${processes} process(es) behind one port`,
            mixPlan(`http://127.0.0.1:${main.port}`, data, tokens),
          ),
        );
        console.log(`    ${shares()}`);
        await stop(main.child);
      }
      // The results stand in the order of the loop, one process and then four. The cast holds only
      // while that list has exactly these two entries.
      const [one, four] = results as [LoadResult, LoadResult];
      console.log(
        `    4 processes: ${(four.requestsPerSecond / one.requestsPerSecond).toFixed(2)}× one process, ${ratio(four)}`,
      );
    }

    await floor.close();
    await grow(config, data, 150_000);
    // A new server, floor and page builder are opened after the growth, so nothing held in memory
    // from the smaller table enters these figures.
    api = tsx(path.join(here, 'listLoad/apiServer.ts'), ['uncached'], env);
    base = `http://127.0.0.1:${await started(api)}`;
    const grownFloor = await openFloor(config, scope);
    const grownBuilds = await openPageBuilds(config, scope);
    const superTimes: string[] = [];
    for (const offset of OFFSETS) {
      // The false argument selects the cold build, where no page starts are known.
      const [ours = 0, built = 0, bare = 0] = await mediansMs([
        () => getPlain(`${base}${pagePath(offset)}`, bearer(tokens.root)),
        () => grownBuilds.page('superAdmin', offset, false),
        () => grownFloor.page('superAdmin', offset),
      ]);
      superTimes.push(
        `offset ${offset}: ${ours.toFixed(1)} over HTTP, in-process cold ${built.toFixed(1)} (floor ${bare.toFixed(1)})`,
      );
    }
    console.log(`  super administrator's uncached page after the table grew by 150,000, ms:`);
    for (const line of superTimes) console.log(`    ${line}`);
    await grownFloor.close();
    await grownBuilds.close();
    await stop(api);
  } finally {
    // Loops over a copy because stop() removes entries from the list, and removing during the loop
    // would skip the next child. The raw server, which has no stop of its own above, ends here.
    for (const child of [...children]) await stop(child);
    // The schema and the folder go only after the processes using them have ended.
    if (databaseUrl && schema) await dropPgSchema(databaseUrl, schema);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await runDialect(null);
  // A DATABASE_URL that is unset or blank becomes null, and then only the SQLite run takes place.
  const databaseUrl = process.env.DATABASE_URL?.trim() || null;
  if (databaseUrl) await runDialect(databaseUrl);
  agent.destroy();
}

main().catch((error: unknown) => {
  console.error(error);
  // Signals whatever is still listed without waiting for it, since the process exits on the next
  // line.
  for (const child of [...children]) child.kill('SIGTERM');
  process.exit(1);
});
