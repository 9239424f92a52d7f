import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { LRUCache } from 'lru-cache';
import { userRoles, type UserRole } from '@nuvari/contract';
import type { RateLimitRule, RateLimitSettings, ServerConfig } from '../config.js';
import type { Database, DialectName } from '../db/database.js';
import type { DB } from '../db/schema.js';
import { CodeSender, type DeliveryLog } from '../auth/codeDelivery.js';
import type { Outbox } from '../auth/outbox.js';
import { SignInGuard } from '../auth/signInGuard.js';
import { AccessTokens } from '../auth/tokens.js';
import type { ListPageArgs, ListPageName } from '../data/listPages.js';
import { versionKeys, versionTag } from '../rules/versions.js';
import { SESSION_EPOCH } from '../data/sessions.js';
import { openStore, type Store } from '../data/store.js';
import type { Page } from '../rules/paging.js';
import { requireSignedIn, scopeKey, type Caller } from '../rules/scope.js';
import { unauthorized } from '../errors.js';
import { addressKey } from './clientAddress.js';
import { PageCache, pageEncodingFor } from './pageCache.js';
import { PagePositions } from './pagePositions.js';
import { inProcessReaders, type PageReaders } from './pageReaders.js';
import { Readiness } from './readiness.js';
import { VersionBatches } from './versionBatches.js';
import type { RateLimiter } from './rateLimit.js';

export type Limiters = { [K in keyof RateLimitSettings]: RateLimiter };

/** Makes a named limiter for a rule. */
export type LimiterFactory = (name: string, rule: RateLimitRule) => RateLimiter;

export interface CachedPageRequest {
  /** Distinguishes the route and its normalised query. */
  key: string;
  /** Versions (`versionKeys`) whose changes make the page stale. */
  dependsOn: readonly string[];
  /** The caller whose rights shaped the page (null: public). */
  caller: Caller | null;
}

/** A page of a large list, built by the page readers. */
export interface ListPageRequest {
  /** Distinguishes the route and its normalised query, paging aside. */
  list: string;
  page: Page;
  dependsOn: readonly string[];
  caller: Caller;
}

type CallerRow = NonNullable<Awaited<ReturnType<Store['users']['caller']>>>;

export interface ContextOptions {
  /** Check every page built for the cache against its route's 200 reply schema (tests). */
  checkPages?: boolean;
  /** Where owned-record pages are built; on the event loop with the server's connection by default. */
  readers?: PageReaders;
  /** Room for cached pages, in bytes. */
  pageCacheBytes?: number;
}

/** Counts without a limit of their own: the sign-in guard decides from them. */
const UNLIMITED = 1_000_000_000;
/** An address an account signed in from is its own for this long. */
const KNOWN_ADDRESS_SECONDS = 90 * 24 * 60 * 60;

/** A route as one user asks it. */
function expectationKey(request: FastifyRequest, userId: string): string {
  return `${request.method} ${request.routeOptions.url ?? ''} ${userId}`;
}

function sameKeys(a: readonly string[] | undefined, b: readonly string[]): boolean {
  return a !== undefined && a.length === b.length && a.every((key, i) => key === b[i]);
}

/**
 * The server's shared state: its database, settings, sign-in state and caches. Routes see it as a
 * `RouteContext`, without the database.
 */
export class AppContext {
  /** For the start-up, the background upkeep and the tests; routes reach the data through `data`. */
  readonly db: Kysely<DB>;
  readonly dialect: DialectName;
  /** Every query and write, bound to the database. */
  readonly data: Store;
  /** Whether this process should be sent requests. */
  readonly readiness: Readiness;
  readonly tokens: AccessTokens;
  readonly pages: PageCache;
  readonly readers: PageReaders;
  /** Where pages of large lists started, per list and versions. */
  readonly positions = new PagePositions();
  readonly limiters: Limiters;
  readonly signIn: SignInGuard;
  readonly codeSender: CodeSender;
  private readonly versionMemo = new WeakMap<
    FastifyRequest,
    { stamp: string | undefined; fresh: boolean; read: Map<string, number | Promise<number>> }
  >();
  private readonly versionReads: VersionBatches;
  private readonly known = new Map<string, number>();
  private knownStamp: string | null = null;
  private readonly callerMemo = new WeakMap<FastifyRequest, Promise<Caller | null>>();
  private readonly accounts = new Map<string, { version: number; row: CallerRow | null }>();
  private readonly pageChecks = new WeakMap<TSchema, TypeCheck<TSchema>>();
  /** The versions a route's answer to a user last depended on, read with the sign-in checks' next time. */
  private readonly expectedVersions = new LRUCache<string, readonly string[]>({ max: 50_000 });
  /** Whether a session still holds, as of the session epoch it was looked up at. */
  private readonly sessions = new LRUCache<string, { epoch: number; live: boolean }>({ max: 50_000 });

  constructor(
    readonly config: ServerConfig,
    readonly database: Database,
    readonly outbox: Outbox,
    tokenSecret: string,
    readonly rateLimiter: LimiterFactory,
    log: DeliveryLog,
    private readonly options: ContextOptions = {},
  ) {
    this.db = database.db;
    this.dialect = database.dialect;
    this.data = openStore(database.db);
    this.readiness = new Readiness(database);
    this.versionReads = new VersionBatches((keys) => this.data.changes.versions(keys));
    this.pages = new PageCache(options.pageCacheBytes);
    this.readers = options.readers ?? inProcessReaders(database);
    this.tokens = new AccessTokens(tokenSecret);
    const rules = config.rateLimits;
    const limiters: Partial<Limiters> = {};
    for (const name of Object.keys(rules) as (keyof RateLimitSettings)[])
      limiters[name] = rateLimiter(name, rules[name]);
    this.limiters = limiters as Limiters;
    this.signIn = new SignInGuard(
      {
        perPair: this.limiters.loginPerPair,
        perAddress: this.limiters.loginPerAddress,
        perAccount: rateLimiter('loginAccountFailures', {
          max: UNLIMITED,
          windowSeconds: rules.loginPerAccount.windowSeconds,
        }),
        knownPairs: rateLimiter('loginKnownAddresses', { max: UNLIMITED, windowSeconds: KNOWN_ADDRESS_SECONDS }),
      },
      rules.loginPerAccount.max,
      config.signInSlowdown,
    );
    this.codeSender = new CodeSender(this.data, outbox, log);
  }

  /** The named change versions, each read once per request (those not yet read, in one query). */
  async versions(request: FastifyRequest, keys: readonly string[]): Promise<ReadonlyMap<string, number>> {
    let memo = this.versionMemo.get(request);
    if (!memo) {
      // One look at the engine's change stamp per request: versions read after it are no older.
      memo = { stamp: this.database.changeStamp?.(), fresh: true, read: new Map<string, number | Promise<number>>() };
      this.versionMemo.set(request, memo);
    }
    const { read } = memo;
    // Once each: a second promise for a key would replace the first, whose failure nobody would then hear.
    const missing = [...new Set(keys.filter((key) => !read.has(key)))];
    if (missing.length > 0) {
      const current = this.currentVersions(missing, memo.stamp, memo.fresh);
      memo.fresh = false;
      if (current instanceof Promise)
        for (const key of missing)
          read.set(
            key,
            current.then((versions) => versions.get(key) ?? 0),
          );
      else for (const key of missing) read.set(key, current.get(key) ?? 0);
    }
    const found: (number | Promise<number>)[] = keys.map((key) => read.get(key) ?? 0);
    // Known versions (the usual case for a cached page) cost no promise of their own.
    const pending = found.some((value) => typeof value !== 'number');
    const values = pending ? await Promise.all(found.map(async (value) => value)) : (found as number[]);
    return new Map(keys.map((key, i) => [key, values[i] ?? 0]));
  }

  /**
   * Versions as they are now: those this process read since the last commit anywhere, where the
   * engine can tell (SQLite), so a page served from the cache costs no query; else from the database.
   */
  private currentVersions(
    keys: readonly string[],
    stamp: string | undefined,
    fresh: boolean,
  ): ReadonlyMap<string, number> | Promise<ReadonlyMap<string, number>> {
    if (stamp === undefined) return this.versionReads.get(keys);
    if (stamp !== this.knownStamp) {
      // A stamp read earlier in the request than the last fresh start must not take its place.
      if (!fresh) return this.versionReads.get(keys);
      this.known.clear();
      this.knownStamp = stamp;
    }
    if (this.known.size > 100_000) this.known.clear();
    const known = new Map<string, number>();
    const unknown: string[] = [];
    for (const key of keys) {
      const version = this.known.get(key);
      if (version === undefined) unknown.push(key);
      else known.set(key, version);
    }
    if (unknown.length === 0) return known;
    return this.versionReads.get(unknown).then((read) => {
      // Kept unless others started afresh meanwhile (a newer stamp must not get an older value).
      const keep = this.knownStamp === stamp;
      for (const key of unknown) {
        const version = read.get(key) ?? 0;
        known.set(key, version);
        if (keep) this.known.set(key, version);
      }
      return known;
    });
  }

  /** The signed-in caller, or null without an "authorization" header; 401 for a bad or ended token. */
  optionalCaller(request: FastifyRequest): Promise<Caller | null> {
    let memo = this.callerMemo.get(request);
    if (!memo) {
      memo = this.resolveCaller(request);
      this.callerMemo.set(request, memo);
    }
    return memo;
  }

  /** The signed-in caller; 401 when there is none. */
  async requireCaller(request: FastifyRequest): Promise<Caller> {
    return requireSignedIn(await this.optionalCaller(request));
  }

  /** The client's address as limits count it (behind trusted proxies only, as TRUST_PROXY says). */
  clientAddress(request: FastifyRequest): string {
    return addressKey(request.ip);
  }

  /**
   * Serves a list page from the cache while its data is unchanged, else builds, stores and serves it.
   * The bytes bypass the reply serializer, so the route's reply schema is checked here when asked.
   */
  async sendPage<Reply extends FastifyReply>(
    request: FastifyRequest,
    reply: Reply,
    wanted: CachedPageRequest,
    build: () => Promise<unknown>,
  ): Promise<Reply> {
    return this.sendCached(request, reply, wanted.key, wanted.caller, wanted.dependsOn, async () => {
      const page = await build();
      if (this.options.checkPages) this.checkPage(request, page);
      return Buffer.from(JSON.stringify(page));
    });
  }

  /** `sendPage` for a large list: built by the page readers, read on from known positions. */
  async sendListPage<Reply extends FastifyReply, N extends ListPageName>(
    request: FastifyRequest,
    reply: Reply,
    wanted: ListPageRequest,
    name: N,
    args: Omit<ListPageArgs<N>, 'page' | 'from'>,
  ): Promise<Reply> {
    const { page } = wanted;
    const key = `${wanted.list}&limit=${page.limit}&offset=${page.offset}`;
    return this.sendCached(request, reply, key, wanted.caller, wanted.dependsOn, async (tag) => {
      const from = this.positions.nearest(wanted.list, tag, page.offset);
      const built = await this.readers.build(name, { ...args, page, from } as ListPageArgs<N>);
      this.positions.learn(wanted.list, tag, built.positions);
      if (this.options.checkPages) this.checkPage(request, JSON.parse(built.body.toString()) as unknown);
      return built.body;
    });
  }

  private async sendCached<Reply extends FastifyReply>(
    request: FastifyRequest,
    reply: Reply,
    key: string,
    caller: Caller | null,
    dependsOn: readonly string[],
    build: (tag: string) => Promise<Buffer>,
  ): Promise<Reply> {
    const tag = versionTag(await this.versions(request, dependsOn), dependsOn);
    if (caller) {
      const expectation = expectationKey(request, caller.id);
      if (!sameKeys(this.expectedVersions.get(expectation), dependsOn))
        this.expectedVersions.set(expectation, dependsOn);
    }
    const wanted = pageEncodingFor(request.headers['accept-encoding']);
    const { body, encoding } = await this.pages.get(`${key}|${scopeKey(caller)}`, tag, wanted, () => build(tag));
    void reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding');
    if (encoding !== 'identity') void reply.header('content-encoding', encoding);
    void reply.send(body);
    return reply;
  }

  private checkPage(request: FastifyRequest, page: unknown): void {
    const response = request.routeOptions.schema?.response as Record<string, TSchema> | undefined;
    const schema = response?.['200'];
    if (!schema) throw new Error(`${request.routeOptions.url ?? request.url} has no reply schema for its pages`);
    let check = this.pageChecks.get(schema);
    if (!check) {
      check = TypeCompiler.Compile(schema);
      this.pageChecks.set(schema, check);
    }
    const error = check.Errors(page).First();
    if (error)
      throw new Error(
        `page of ${request.routeOptions.url ?? request.url} breaks its schema: ${error.path} ${error.message}`,
      );
  }

  private async resolveCaller(request: FastifyRequest): Promise<Caller | null> {
    const header = request.headers.authorization;
    if (header === undefined) return null;
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    if (!match?.[1]) throw unauthorized();
    const claims = await this.tokens.verify(match[1]);
    if (!claims) throw unauthorized();
    // The two versions the checks below look at, and those the answer will likely need, in one read.
    const expected = this.expectedVersions.get(expectationKey(request, claims.userId)) ?? [];
    await this.versions(request, [versionKeys.ofOwner('User', claims.userId), SESSION_EPOCH, ...expected]);
    const row = await this.accountRow(request, claims.userId);
    if (!row || !row.is_active || row.token_version !== claims.tokenVersion) throw unauthorized();
    if (!(await this.sessionLive(request, claims.sessionId))) throw unauthorized();
    const role: UserRole = userRoles.includes(row.role) ? row.role : 'member';
    return {
      id: row.id,
      role,
      instituteId: row.institute_id,
      username: row.username,
      displayName: row.display_name,
    };
  }

  /** Looked up once per session until any session ends (each end raises the session epoch). */
  private async sessionLive(request: FastifyRequest, sessionId: string): Promise<boolean> {
    const epoch = (await this.versions(request, [SESSION_EPOCH])).get(SESSION_EPOCH) ?? 0;
    const cached = this.sessions.get(sessionId);
    if (cached && cached.epoch === epoch) return cached.live;
    const live = await this.data.sessions.isLive(sessionId);
    this.sessions.set(sessionId, { epoch, live });
    return live;
  }

  /** Account rows are cached until the account changes (every account write appends a "User" change). */
  private async accountRow(request: FastifyRequest, userId: string): Promise<CallerRow | null> {
    const key = versionKeys.ofOwner('User', userId);
    const version = (await this.versions(request, [key])).get(key) ?? 0;
    const cached = this.accounts.get(userId);
    if (cached && cached.version === version) return cached.row;
    const row = await this.data.users.caller(userId);
    if (this.accounts.size > 10_000) this.accounts.clear();
    this.accounts.set(userId, { version, row });
    return row;
  }
}

/** What a route module gets: data and domain functions, settings, sign-in state and the reply helpers; never the database. */
export type RouteContext = Pick<
  AppContext,
  | 'config'
  | 'data'
  | 'readiness'
  | 'tokens'
  | 'signIn'
  | 'codeSender'
  | 'limiters'
  | 'rateLimiter'
  | 'optionalCaller'
  | 'requireCaller'
  | 'clientAddress'
  | 'sendPage'
  | 'sendListPage'
>;
