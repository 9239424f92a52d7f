import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from '../config.js';

/** Where the generated signing secret lives (backups carry it, restores put it back). */
export const tokenSecretFile = (config: Pick<ServerConfig, 'dataDir'>): string =>
  path.join(config.dataDir, 'token-secret');

/** The configured signing secret, or one generated once into the data folder (readable by the owner only). */
export function loadTokenSecret(config: ServerConfig): string {
  if (config.tokenSecret) return config.tokenSecret;
  const file = tokenSecretFile(config);
  fs.mkdirSync(config.dataDir, { recursive: true });
  try {
    const existing = fs.readFileSync(file, 'utf8').trim();
    if (existing.length >= 32) return existing;
  } catch {
    // none yet
  }
  const secret = randomBytes(48).toString('base64url');
  try {
    fs.writeFileSync(file, secret, { mode: 0o600, flag: 'wx' });
    return secret;
  } catch {
    // Another process wrote it first.
    return fs.readFileSync(file, 'utf8').trim();
  }
}

/** A random opaque token (refresh, verification, reset). */
export const randomToken = (): string => randomBytes(32).toString('base64url');
