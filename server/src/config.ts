import path from 'node:path';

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
}

const DEFAULT_CORS_ORIGINS = ['http://localhost:5173', 'https://localhost', 'capacitor://localhost'];

function readPort(raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${raw}"`);
  }
  return port;
}

function readList(raw: string | undefined, fallback: string[]): string[] {
  if (raw === undefined) return fallback;
  return raw
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const webRoot = env.WEB_ROOT?.trim();
  return {
    port: readPort(env.PORT, 3000),
    host: env.HOST?.trim() || '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR?.trim() || './data'),
    webRoot: webRoot ? path.resolve(webRoot) : null,
    corsOrigins: readList(env.CORS_ORIGINS, DEFAULT_CORS_ORIGINS),
    logRequests: env.LOG_REQUESTS === '1' || env.LOG_REQUESTS === 'true',
  };
}
