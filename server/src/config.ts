import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface RateLimitRule {
  /** Requests allowed per window. */
  max: number;
  /** Window length in seconds. */
  windowSeconds: number;
}

export interface RateLimitSettings {
  /** Failed sign-ins per account and client address; past it, that address is refused for that account. */
  loginPerPair: RateLimitRule;
  /** Failed sign-ins per account from anywhere; past it, attempts from unknown addresses are slowed down. */
  loginPerAccount: RateLimitRule;
  /** Failed sign-ins per client address, whatever the account; past it, the address is refused. */
  loginPerAddress: RateLimitRule;
  /** Code requests per destination (e-mail address or phone number). */
  codeRequestPerIdentifier: RateLimitRule;
  /** Code requests per client address. */
  codeRequestPerAddress: RateLimitRule;
  /** Code checks per destination. */
  codeVerifyPerIdentifier: RateLimitRule;
  /** Code checks per client address. */
  codeVerifyPerAddress: RateLimitRule;
  /** Other public account look-ups (availability, suggestions, registration, refresh) per client address. */
  publicPerAddress: RateLimitRule;
  /** Change-log pulls per user. */
  syncPullPerUser: RateLimitRule;
  /** Audit entries the app posts, per user. */
  auditPostPerUser: RateLimitRule;
}

/** The wait before checking a password for an account under attack, from an address it never signed in from. */
export interface SignInSlowdown {
  /** The first wait, doubled with every further failure of the account. */
  baseMs: number;
  /** The longest wait. */
  maxMs: number;
}

/** Which peers may tell the client address in X-Forwarded-For: none, the nearest n hops, or these addresses. */
export type TrustProxy = false | number | string[];

export interface SmtpSettings {
  /** Connection address, e.g. smtps://user:pass@mail.example.org:465. */
  url: string;
  /** Sender address of code messages. */
  from: string;
}

export interface LlmSettings {
  /** Base address of an OpenAI-compatible API, e.g. https://host/v1. */
  baseUrl: string;
  apiKey: string;
  model: string;
  timeoutMs: number;
}

export interface ChatSettings {
  /** Folder of knowledge-base documents. */
  knowledgeBaseDir: string;
  /** An OpenAI-compatible service; null answers with excerpts of the knowledge base. */
  llm: LlmSettings | null;
  /** Longest question accepted, in characters. */
  maxQuestionLength: number;
  /** Questions one user may ask per window. */
  rateLimitCount: number;
  rateLimitWindowSeconds: number;
}

export interface ServerConfig {
  /** TCP port the API listens on. */
  port: number;
  /** Address the listener binds to. */
  host: string;
  /** Folder for the database file, generated secrets and the code outbox. */
  dataDir: string;
  /** Folder of the built web app served from the same origin; null serves none. */
  webRoot: string | null;
  /** Browser origins allowed to call the API cross-origin. */
  corsOrigins: string[];
  /** Log requests (never bodies or headers). */
  logRequests: boolean;
  /** A postgres:// address switches storage to PostgreSQL; null keeps SQLite in dataDir. */
  databaseUrl: string | null;
  /** PostgreSQL schema to work in (null: the server's default search path). */
  databaseSchema: string | null;
  /** Connections per process to PostgreSQL. */
  databasePoolSize: number;
  /** A redis:// address: rate limits count there, shared by every process and host; null counts in the database or process. */
  redisUrl: string | null;
  /** API processes sharing the port (Node's cluster module); 1 serves from this process alone. */
  processes: number;
  /** How long a stopping process lets accepted requests finish before it cuts them off. */
  shutdownGraceSeconds: number;
  /** Most threads per process that build owned-record list pages, each with a read-only connection; 0 builds them on the event loop. */
  pageReaders: number;
  /** Room for cached list pages per process, in MiB; 0 keeps none. */
  pageCacheMb: number;
  /** SQLite file; defaults to dataDir/nuvari.sqlite. */
  sqliteFile: string;
  /** Token signing secret; null generates one into dataDir on first start. */
  tokenSecret: string | null;
  /** IANA zone of the organisation's calendar days. */
  orgTimeZone: string;
  /** Where one-time codes are appended, one JSON line each (development and tests). */
  outboxFile: string;
  /** Also print codes to the console. */
  outboxConsole: boolean;
  /** Optional SMTP delivery of e-mail codes. */
  smtp: SmtpSettings | null;
  /** Optional webhook that receives {to, message} for SMS codes. */
  smsWebhookUrl: string | null;
  /** Seed the demo organisation on an empty database. */
  seedDemo: boolean;
  /** Password of every demo account (demo database only). */
  demoPassword: string;
  /** Which reverse proxies' X-Forwarded-For names the client address. */
  trustProxy: TrustProxy;
  rateLimits: RateLimitSettings;
  signInSlowdown: SignInSlowdown;
  /** Change-log rows older than this are dropped; a cursor from before them gets a full refresh. */
  syncRetentionDays: number;
  /** The question-answer assistant: knowledge base, optional language model, limits. */
  chat: ChatSettings;
}

const DEFAULT_CORS_ORIGINS = ['http://localhost:5173', 'https://localhost', 'capacitor://localhost'];

export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  loginPerPair: { max: 5, windowSeconds: 15 * 60 },
  loginPerAccount: { max: 10, windowSeconds: 15 * 60 },
  loginPerAddress: { max: 100, windowSeconds: 15 * 60 },
  codeRequestPerIdentifier: { max: 5, windowSeconds: 15 * 60 },
  codeRequestPerAddress: { max: 30, windowSeconds: 15 * 60 },
  codeVerifyPerIdentifier: { max: 10, windowSeconds: 15 * 60 },
  codeVerifyPerAddress: { max: 60, windowSeconds: 15 * 60 },
  publicPerAddress: { max: 300, windowSeconds: 5 * 60 },
  syncPullPerUser: { max: 30, windowSeconds: 60 },
  auditPostPerUser: { max: 120, windowSeconds: 5 * 60 },
};

export const DEFAULT_SIGN_IN_SLOWDOWN: SignInSlowdown = { baseMs: 500, maxMs: 8000 };

/** Names proxy-addr knows for address ranges. */
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(text: string): boolean {
  if (PROXY_RANGE_NAMES.has(text)) return true;
  const [address = '', bits, ...rest] = text.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * "0" or nothing trusts no proxy; a whole number n trusts the nearest n hops; otherwise a list of proxy
 * addresses and ranges. Trusting every hop would let any client choose its own address, so "true" is refused.
 */
export function readTrustProxy(raw: string | undefined): TrustProxy {
  const value = raw?.trim() ?? '';
  if (value === '' || value === '0') return false;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const wrong = entries.find((entry) => !isAddressOrRange(entry));
  if (wrong !== undefined || entries.length === 0) {
    throw new Error(
      `TRUST_PROXY must be a hop count or a list of proxy addresses and CIDR ranges, got "${wrong ?? value}"`,
    );
  }
  return entries;
}

function readPort(raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${raw}"`);
  }
  return port;
}

function readPoolSize(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 10;
  const size = Number(raw);
  if (!Number.isInteger(size) || size < 1 || size > 1000) {
    throw new Error(`DATABASE_POOL_SIZE must be a whole number from 1 to 1000, got "${raw}"`);
  }
  return size;
}

function readCount(raw: string | undefined, fallback: number, name: string, min: number, max: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function readList(raw: string | undefined, fallback: string[]): string[] {
  if (raw === undefined) return fallback;
  return raw
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
}

function readFlag(raw: string | undefined): boolean {
  return raw === '1' || raw === 'true';
}

function readOptional(raw: string | undefined): string | null {
  const value = raw?.trim();
  return value ? value : null;
}

function readDatabaseUrl(raw: string | undefined): string | null {
  const value = readOptional(raw);
  if (value === null) return null;
  if (!/^postgres(ql)?:\/\//.test(value)) {
    throw new Error('DATABASE_URL must be a postgres:// address (leave it unset for SQLite)');
  }
  return value;
}

function readRedisUrl(raw: string | undefined): string | null {
  const value = readOptional(raw);
  if (value !== null && !/^rediss?:\/\//.test(value))
    throw new Error('REDIS_URL must be a redis:// or rediss:// address');
  return value;
}

function readSchema(raw: string | undefined): string | null {
  const value = readOptional(raw);
  if (value !== null && !/^[a-z_][a-z0-9_]{0,62}$/.test(value)) {
    throw new Error('DATABASE_SCHEMA must be a lower-case SQL identifier');
  }
  return value;
}

function readTimeZone(raw: string | undefined): string {
  const zone = readOptional(raw) ?? 'Asia/Taipei';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new Error(`ORG_TIME_ZONE is not a known time zone: "${zone}"`);
  }
  return zone;
}

/** The demo corpus shipped with the server. */
export const DEMO_KNOWLEDGE_BASE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../knowledge-base');

/** The app gives up after 120 s; the model must be cut off well before, leaving time to answer. */
const MAX_LLM_TIMEOUT_MS = 100_000;

function positiveInt(raw: string | undefined, fallback: number, name: string): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`${name} must be a whole number of 1 or more, got "${raw}"`);
  return value;
}

export function loadChatSettings(env: NodeJS.ProcessEnv = process.env): ChatSettings {
  const baseUrl = env.LLM_BASE_URL?.trim() ?? '';
  const model = env.LLM_MODEL?.trim() ?? '';
  if (baseUrl !== '' && model === '') throw new Error('LLM_MODEL must name the model when LLM_BASE_URL is set');
  const llm: LlmSettings | null =
    baseUrl !== ''
      ? {
          baseUrl,
          model,
          apiKey: env.LLM_API_KEY?.trim() ?? '',
          timeoutMs: Math.min(positiveInt(env.LLM_TIMEOUT_MS, 60_000, 'LLM_TIMEOUT_MS'), MAX_LLM_TIMEOUT_MS),
        }
      : null;
  if (llm && !/^https?:\/\//i.test(llm.baseUrl)) throw new Error('LLM_BASE_URL must be an http(s) address');
  return {
    knowledgeBaseDir: env.KB_DIR?.trim() ? path.resolve(env.KB_DIR.trim()) : DEMO_KNOWLEDGE_BASE_DIR,
    llm,
    maxQuestionLength: positiveInt(env.CHAT_MAX_QUESTION_LENGTH, 500, 'CHAT_MAX_QUESTION_LENGTH'),
    rateLimitCount: positiveInt(env.CHAT_RATE_LIMIT, 20, 'CHAT_RATE_LIMIT'),
    rateLimitWindowSeconds: positiveInt(env.CHAT_RATE_WINDOW_SECONDS, 600, 'CHAT_RATE_WINDOW_SECONDS'),
  };
}

/**
 * Page readers per process when PAGE_READERS is unset: the cores a process gets, less one for its event
 * loop, at most four (one event loop keeps about four busy readers fed; past that it is the bottleneck).
 */
export function defaultPageReaders(processes: number, cores = os.availableParallelism()): number {
  return Math.max(1, Math.min(4, Math.floor(cores / processes) - 1));
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const webRoot = env.WEB_ROOT?.trim();
  const dataDir = path.resolve(env.DATA_DIR?.trim() || './data');
  const smtpUrl = readOptional(env.SMTP_URL);
  const tokenSecret = readOptional(env.TOKEN_SECRET);
  if (tokenSecret !== null && tokenSecret.length < 32) {
    throw new Error('TOKEN_SECRET must have at least 32 characters');
  }
  const processes = readCount(env.SERVER_PROCESSES, 1, 'SERVER_PROCESSES', 1, 64);
  return {
    port: readPort(env.PORT, 3000),
    host: env.HOST?.trim() || '0.0.0.0',
    dataDir,
    webRoot: webRoot ? path.resolve(webRoot) : null,
    corsOrigins: readList(env.CORS_ORIGINS, DEFAULT_CORS_ORIGINS),
    logRequests: readFlag(env.LOG_REQUESTS),
    databaseUrl: readDatabaseUrl(env.DATABASE_URL),
    databaseSchema: readSchema(env.DATABASE_SCHEMA),
    databasePoolSize: readPoolSize(env.DATABASE_POOL_SIZE),
    redisUrl: readRedisUrl(env.REDIS_URL),
    processes,
    shutdownGraceSeconds: readCount(env.SHUTDOWN_GRACE_SECONDS, 10, 'SHUTDOWN_GRACE_SECONDS', 1, 600),
    pageReaders: readCount(env.PAGE_READERS, defaultPageReaders(processes), 'PAGE_READERS', 0, 32),
    pageCacheMb: readCount(env.PAGE_CACHE_MB, 64, 'PAGE_CACHE_MB', 0, 16_384),
    sqliteFile: path.resolve(dataDir, env.SQLITE_FILE?.trim() || 'nuvari.sqlite'),
    tokenSecret,
    orgTimeZone: readTimeZone(env.ORG_TIME_ZONE),
    outboxFile: path.resolve(dataDir, env.OUTBOX_FILE?.trim() || 'outbox.log'),
    outboxConsole: env.OUTBOX_CONSOLE === undefined ? true : readFlag(env.OUTBOX_CONSOLE),
    smtp: smtpUrl ? { url: smtpUrl, from: readOptional(env.SMTP_FROM) ?? 'no-reply@localhost' } : null,
    smsWebhookUrl: readOptional(env.SMS_WEBHOOK_URL),
    seedDemo: readFlag(env.NUVARI_SEED_DEMO),
    demoPassword: readOptional(env.NUVARI_DEMO_PASSWORD) ?? 'nuvari-demo',
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    rateLimits: DEFAULT_RATE_LIMITS,
    signInSlowdown: DEFAULT_SIGN_IN_SLOWDOWN,
    syncRetentionDays: positiveInt(env.SYNC_RETENTION_DAYS, 90, 'SYNC_RETENTION_DAYS'),
    chat: loadChatSettings(env),
  };
}
