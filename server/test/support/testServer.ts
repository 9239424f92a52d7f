import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../src/app.js';
import { loadConfig, type ServerConfig } from '../../src/config.js';
import { dropPgSchema } from '../../src/db/database.js';
import { readOutboxFile, type OutboxMessage } from '../../src/auth/outbox.js';
import type { AppContext } from '../../src/http/context.js';
import { appendChange } from '../../src/domain/changeLog.js';
import { insertInstitute, instituteChange } from '../../src/domain/institutes.js';
import type { Role } from '../../src/domain/scope.js';
import { insertUser, userChange } from '../../src/domain/users.js';

export type DatabaseKind = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too when DATABASE_URL is set. Use with describe.each. */
export const databaseKinds: DatabaseKind[] = process.env.DATABASE_URL?.trim() ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestUserOptions {
  role?: Role;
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
  role: Role;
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
  /** A fresh access token for an existing account. */
  tokenFor(userId: string): Promise<string>;
  /** Every code the server sent, oldest first. */
  outbox(): OutboxMessage[];
  /** The newest code sent to a destination. */
  latestCode(destination: string): string | null;
  close(): Promise<void>;
}

let counter = 0;

/** A server on a fresh database (a temp SQLite file, or a schema of its own on PostgreSQL). */
export async function createTestServer(
  kind: DatabaseKind = 'sqlite',
  overrides: Partial<ServerConfig> = {},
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
  const app = await buildServer(config);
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
      .select('token_version')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    return ctx.tokens.sign({ userId, tokenVersion: row.token_version });
  };

  const createUser = async (options: TestUserOptions = {}): Promise<TestUser> => {
    counter += 1;
    const role = options.role ?? 'member';
    const instituteId =
      options.instituteId !== undefined ? options.instituteId : role === 'superAdmin' ? null : instituteA;
    const username = options.username ?? `user_${counter}_${randomBytes(3).toString('hex')}`;
    const password = options.password ?? 'correct horse 8';
    const id = await ctx.db.transaction().execute(async (trx) => {
      const userId = await insertUser(trx, {
        username,
        password,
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
    latestCode: (destination) => outbox().findLast((message) => message.destination === destination)?.code ?? null,
    async close() {
      await app.close();
      if (schema && process.env.DATABASE_URL) await dropPgSchema(process.env.DATABASE_URL, schema);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
