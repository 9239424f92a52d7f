// Writes the OpenAPI document of the routes to server/openapi.json (the suite fails when it is stale).
// Usage: npm run openapi -w server
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openApiText } from '../src/http/openApi.js';

export const OPENAPI_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../openapi.json');

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvari-openapi-'));
  try {
    const app = await buildServer(loadConfig({ DATA_DIR: dataDir, OUTBOX_CONSOLE: '0' }));
    await app.ready();
    fs.writeFileSync(OPENAPI_FILE, openApiText(app));
    await app.close();
    console.log(`wrote ${path.relative(process.cwd(), OPENAPI_FILE)}`);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
