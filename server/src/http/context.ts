import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { RateLimitSettings, ServerConfig } from '../config.js';
import type { Database, DialectName } from '../db/database.js';
import type { DB } from '../db/schema.js';
import type { Outbox } from '../auth/outbox.js';
import { AccessTokens } from '../auth/tokens.js';
import { readVersions, versionKey, type Versions } from '../domain/changeLog.js';
import { ROLES, requireSignedIn, scopeKey, type Caller, type Role } from '../domain/scope.js';
import { unauthorized } from '../errors.js';
import { PageCache } from './pageCache.js';
import { RateLimiter } from './rateLimit.js';

export type Limiters = { [K in keyof RateLimitSettings]: RateLimiter };

export interface CachedPageSpec {
  /** Distinguishes the route and its normalised query. */
  key: string;
  /** Entity types whose changes make the page stale. */
  dependsOn: readonly string[];
  /** The caller whose rights shaped the page (null: public). */
  caller: Caller | null;
}

interface CallerRow {
  id: string;
  role: string;
  institute_id: string | null;
  username: string;
  display_name: string;
  is_active: number | boolean;
  token_version: number;
}

/** What every route module gets: storage, settings, sign-in state and the shared helpers. */
export class AppContext {
  readonly db: Kysely<DB>;
  readonly dialect: DialectName;
  readonly tokens: AccessTokens;
  readonly pages = new PageCache();
  readonly limiters: Limiters;
  private readonly versionMemo = new WeakMap<FastifyRequest, Promise<Versions>>();
  private readonly callerMemo = new WeakMap<FastifyRequest, Promise<Caller | null>>();
  private readonly accounts = new Map<string, { version: number; row: CallerRow | null }>();

  constructor(
    readonly config: ServerConfig,
    readonly database: Database,
    readonly outbox: Outbox,
    tokenSecret: string,
  ) {
    this.db = database.db;
    this.dialect = database.dialect;
    this.tokens = new AccessTokens(tokenSecret);
    const rules = config.rateLimits;
    const limiters: Partial<Limiters> = {};
    for (const name of Object.keys(rules) as (keyof RateLimitSettings)[]) limiters[name] = new RateLimiter(rules[name]);
    this.limiters = limiters as Limiters;
  }

  /** The change versions as of this request's start (read once per request). */
  versions(request: FastifyRequest): Promise<Versions> {
    let memo = this.versionMemo.get(request);
    if (!memo) {
      memo = readVersions(this.db);
      this.versionMemo.set(request, memo);
    }
    return memo;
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

  clientAddress(request: FastifyRequest): string {
    return request.ip;
  }

  /** Serves a list page from the cache while its data is unchanged, else builds, stores and serves it. */
  async sendPage(
    request: FastifyRequest,
    reply: FastifyReply,
    spec: CachedPageSpec,
    build: () => Promise<unknown>,
  ): Promise<FastifyReply> {
    const versions = await this.versions(request);
    const version = versionKey(versions, spec.dependsOn);
    const key = `${spec.key}|${scopeKey(spec.caller)}`;
    let body = this.pages.get(key, version);
    if (!body) {
      body = Buffer.from(JSON.stringify(await build()));
      this.pages.set(key, version, body);
    }
    return reply.header('content-type', 'application/json; charset=utf-8').send(body);
  }

  private async resolveCaller(request: FastifyRequest): Promise<Caller | null> {
    const header = request.headers.authorization;
    if (header === undefined) return null;
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    if (!match?.[1]) throw unauthorized();
    const claims = await this.tokens.verify(match[1]);
    if (!claims) throw unauthorized();
    const row = await this.accountRow(request, claims.userId);
    if (!row || !row.is_active || row.token_version !== claims.tokenVersion) throw unauthorized();
    const role: Role = ROLES.includes(row.role as Role) ? (row.role as Role) : 'member';
    return {
      id: row.id,
      role,
      instituteId: row.institute_id,
      username: row.username,
      displayName: row.display_name,
    };
  }

  /** Account rows are cached until any account changes (every account write appends a "User" change). */
  private async accountRow(request: FastifyRequest, userId: string): Promise<CallerRow | null> {
    const version = (await this.versions(request)).get('User') ?? 0;
    const cached = this.accounts.get(userId);
    if (cached && cached.version === version) return cached.row;
    const row =
      (await this.db
        .selectFrom('users')
        .select(['id', 'role', 'institute_id', 'username', 'display_name', 'is_active', 'token_version'])
        .where('id', '=', userId)
        .executeTakeFirst()) ?? null;
    if (this.accounts.size > 10_000) this.accounts.clear();
    this.accounts.set(userId, { version, row });
    return row;
  }
}
