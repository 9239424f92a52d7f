import path from 'node:path';
import { loadChatSettings, type ChatSettings } from './chat/chatSettings.js';

export interface RateLimitRule {
  /** Requests allowed per window. */
  max: number;
  /** Window length in seconds. */
  windowSeconds: number;
}

export interface RateLimitSettings {
  /** Sign-in attempts per user name. */
  loginPerAccount: RateLimitRule;
  /** Sign-in attempts per client address. */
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
}

export interface SmtpSettings {
  /** Connection address, e.g. smtps://user:pass@mail.example.org:465. */
  url: string;
  /** Sender address of code messages. */
  from: string;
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
  /** Trust X-Forwarded-For from a reverse proxy for the client address. */
  trustProxy: boolean;
  rateLimits: RateLimitSettings;
  /** The question-answer assistant: knowledge base, optional language model, limits. */
  chat: ChatSettings;
}

const DEFAULT_CORS_ORIGINS = ['http://localhost:5173', 'https://localhost', 'capacitor://localhost'];

export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  loginPerAccount: { max: 10, windowSeconds: 15 * 60 },
  loginPerAddress: { max: 100, windowSeconds: 15 * 60 },
  codeRequestPerIdentifier: { max: 5, windowSeconds: 15 * 60 },
  codeRequestPerAddress: { max: 30, windowSeconds: 15 * 60 },
  codeVerifyPerIdentifier: { max: 10, windowSeconds: 15 * 60 },
  codeVerifyPerAddress: { max: 60, windowSeconds: 15 * 60 },
  publicPerAddress: { max: 300, windowSeconds: 5 * 60 },
};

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

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const webRoot = env.WEB_ROOT?.trim();
  const dataDir = path.resolve(env.DATA_DIR?.trim() || './data');
  const smtpUrl = readOptional(env.SMTP_URL);
  const tokenSecret = readOptional(env.TOKEN_SECRET);
  if (tokenSecret !== null && tokenSecret.length < 32) {
    throw new Error('TOKEN_SECRET must have at least 32 characters');
  }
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
    sqliteFile: path.resolve(dataDir, env.SQLITE_FILE?.trim() || 'nuvari.sqlite'),
    tokenSecret,
    orgTimeZone: readTimeZone(env.ORG_TIME_ZONE),
    outboxFile: path.resolve(dataDir, env.OUTBOX_FILE?.trim() || 'outbox.log'),
    outboxConsole: env.OUTBOX_CONSOLE === undefined ? true : readFlag(env.OUTBOX_CONSOLE),
    smtp: smtpUrl ? { url: smtpUrl, from: readOptional(env.SMTP_FROM) ?? 'no-reply@localhost' } : null,
    smsWebhookUrl: readOptional(env.SMS_WEBHOOK_URL),
    seedDemo: readFlag(env.NUVARI_SEED_DEMO),
    demoPassword: readOptional(env.NUVARI_DEMO_PASSWORD) ?? 'nuvari-demo',
    trustProxy: readFlag(env.TRUST_PROXY),
    rateLimits: DEFAULT_RATE_LIMITS,
    chat: loadChatSettings(env),
  };
}
