import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface E2eRun {
  port: number;
  dataDir: string;
  baseUrl: string;
}

function freePort(): number {
  const script =
    "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close();});";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}

/**
 * One server per run: chosen once in the runner's main process and handed to workers
 * through the environment, which they inherit.
 */
export function e2eRun(env: NodeJS.ProcessEnv = process.env): E2eRun {
  if (!env.NUVARI_E2E_PORT || !env.NUVARI_E2E_DATA_DIR) {
    env.NUVARI_E2E_PORT = String(freePort());
    env.NUVARI_E2E_DATA_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvari-e2e-'));
  }
  const port = Number(env.NUVARI_E2E_PORT);
  return { port, dataDir: env.NUVARI_E2E_DATA_DIR, baseUrl: `http://localhost:${port}/` };
}
