import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { UserRole } from '@nuvari/contract';
import type { FastifyInstance, FastifyReply, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServer, type BuildOptions } from '../../src/app.js';
import { loadConfig, type ServerConfig } from '../../src/config.js';
import { dropPgSchema } from '../../src/db/database.js';
import { readOutboxFile, type OutboxMessage } from '../../src/auth/outbox.js';
import { startSession } from '../../src/auth/sessions.js';
import type { AppContext } from '../../src/http/context.js';
import { appendChange } from '../../src/data/changeLog.js';
import { insertInstitute, instituteChange } from '../../src/data/institutes.js';
import { insertUserRow, userChange } from '../../src/data/users.js';
import { hashPassword } from '../../src/auth/passwords.js';
import { ReplyChecker } from './openApiReplies.js';

export type DatabaseKind = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too when DATABASE_URL is set. Use with describe.each. */
export const databaseKinds: DatabaseKind[] = process.env.DATABASE_URL?.trim() ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestUserOptions {
  role?: UserRole;
  /** Defaults to institute A for admins and members, none for super administrators. */
  instituteId?: string | null;
  username?: string;
  password?: string;
  displayName?: string;
  email?: string | null;
  phone?: string | null;
  isActive?: boolean;
}

export interface TestUser {
  id: string;
  username: string;
  password: string;
  role: UserRole;
  instituteId: string | null;
  token: string;
  /** Spread into inject's headers. */
  headers: { authorization: string };
}

export interface TestServer {
  kind: DatabaseKind;
  app: FastifyInstance;
  ctx: AppContext;
  config: ServerConfig;
  /** Two active institutes ("Institute A", "Institute B"). */
  instituteA: string;
  instituteB: string;
  createUser(options?: TestUserOptions): Promise<TestUser>;
  /** A fresh access token (of a new session) for an existing account. */
  tokenFor(userId: string): Promise<string>;
  /** Every code the server sent so far, oldest first (delivery runs in the background: see `latestCode`). */
  outbox(): OutboxMessage[];
  /** The newest code sent to a destination, once every pending delivery has been made. */
  latestCode(destination: string): Promise<string | null>;
  /** The lines the server logged, parsed. */
  logs(): Record<string, unknown>[];
  close(): Promise<void>;
}

/** Pages leave their cache already compressed; the check reads what the client will read. */
function decoded(bytes: Buffer, encoding: unknown): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(bytes);
  if (encoding === 'gzip') return zlib.gunzipSync(bytes);
  return bytes;
}

let counter = 0;
const isJson = (reply: FastifyReply) => /^application\/json/.test(String(reply.getHeader('content-type') ?? ''));
let replyChecker: ReplyChecker | null = null;

/**
 * Holds every reply a test receives to the committed OpenAPI document: a reply that does not fit
 * fails the request's `inject` with what is wrong.
 */
function checkReplies(app: FastifyInstance): void {
  const checker = (replyChecker ??= new ReplyChecker());
  const problems: string[] = [];
  app.addHook('onSend', (request, reply, payload, done) => {
    const route = request.routeOptions.url;
    // Unknown paths are answered by the not-found handler, which no route documents.
    if (route !== undefined) {
      const bytes = typeof payload === 'string' ? Buffer.from(payload) : Buffer.isBuffer(payload) ? payload : null;
      const body = bytes ? decoded(bytes, reply.getHeader('content-encoding')).toString() : '';
      // The preflight route belongs to the CORS plugin and the files of the web app to the static one.
      const api = request.method !== 'OPTIONS' && (checker.knows(request.method, route) || isJson(reply));
      const problem = api ? checker.problem(request.method, route, reply.statusCode, body) : null;
      if (problem) problems.push(problem);
    }
    done(null, payload);
  });
  const inject = app.inject.bind(app);
  const checked = async (options: InjectOptions | string): Promise<LightMyRequestResponse> => {
    const response = await inject(options);
    const found = problems.splice(0);
    if (found.length > 0) throw new Error(`reply breaks openapi.json: ${found.join('; ')}`);
    return response;
  };
  app.inject = checked as FastifyInstance['inject'];
}

/** A server on a fresh database (a temp SQLite file, or a schema of its own on PostgreSQL). */
export async function createTestServer(
  kind: DatabaseKind = 'sqlite',
  overrides: Partial<ServerConfig> = {},
  build: Omit<BuildOptions, 'database'> = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvari-api-'));
  const schema = kind === 'postgres' ? `t_${process.pid}_${randomBytes(4).toString('hex')}` : null;
  // Few connections per server: test files run in parallel against one PostgreSQL.
  const env: NodeJS.ProcessEnv = { DATA_DIR: dataDir, OUTBOX_CONSOLE: '0', DATABASE_POOL_SIZE: '3' };
  if (kind === 'postgres') {
    env.DATABASE_URL = process.env.DATABASE_URL;
    env.DATABASE_SCHEMA = schema ?? undefined;
  }
  const config = { ...loadConfig(env), ...overrides };
  const logLines: string[] = [];
  const logStream = { write: (line: string) => void logLines.push(line) };
  const app = await buildServer(config, { checkPages: true, logStream, ...build });
  checkReplies(app);
  await app.ready();
  const ctx = app.ctx;

  const [instituteA, instituteB] = await ctx.db.transaction().execute(async (trx) => {
    const ids: string[] = [];
    for (const name of ['Institute A', 'Institute B']) {
      const id = await insertInstitute(trx, { name, region: 'north' });
      await appendChange(trx, instituteChange(id, 'create'));
      ids.push(id);
    }
    return ids as [string, string];
  });

  const tokenFor = async (userId: string): Promise<string> => {
    const row = await ctx.db
      .selectFrom('users')
      .select(['id', 'token_version'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    return (await startSession(ctx.data, ctx.tokens, { id: row.id, tokenVersion: row.token_version })).accessToken;
  };

  const createUser = async (options: TestUserOptions = {}): Promise<TestUser> => {
    counter += 1;
    const role = options.role ?? 'member';
    const instituteId =
      options.instituteId !== undefined ? options.instituteId : role === 'superAdmin' ? null : instituteA;
    const username = options.username ?? `user_${counter}_${randomBytes(3).toString('hex')}`;
    const password = options.password ?? 'correct horse 8';
    const passwordHash = await hashPassword(password);
    const id = await ctx.db.transaction().execute(async (trx) => {
      const userId = await insertUserRow(trx, {
        username,
        passwordHash,
        displayName: options.displayName ?? '測試會員',
        role,
        instituteId,
        email: options.email !== undefined ? options.email : `${username.toLowerCase()}@example.org`,
        phone: options.phone ?? null,
        isActive: options.isActive ?? true,
      });
      await appendChange(trx, userChange(userId, instituteId, 'create'));
      return userId;
    });
    const token = await tokenFor(id);
    return { id, username, password, role, instituteId, token, headers: { authorization: `Bearer ${token}` } };
  };

  const outbox = (): OutboxMessage[] => readOutboxFile(config.outboxFile);

  return {
    kind,
    app,
    ctx,
    config,
    instituteA,
    instituteB,
    createUser,
    tokenFor,
    outbox,
    async latestCode(destination) {
      await ctx.codeSender.deliverDue();
      return outbox().findLast((message) => message.destination === destination)?.code ?? null;
    },
    logs: () => logLines.map((line) => JSON.parse(line) as Record<string, unknown>),
    async close() {
      await app.close();
      if (schema && config.databaseUrl) await dropPgSchema(config.databaseUrl, schema);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
