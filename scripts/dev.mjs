// npm run dev: Vite with hot reload on :5173 and the server in watch mode on :3000.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A blank PORT counts as unset; the server and the app's API address share this value.
 */
const port = process.env.PORT?.trim() || '3000';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

const children = [
  spawn(npx, ['tsx', 'watch', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: port,
      DATA_DIR: process.env.DATA_DIR?.trim() || path.join(root, 'data'),
      NUVARI_SEED_DEMO: process.env.NUVARI_SEED_DEMO ?? '1',
    },
  }),
  spawn(npx, ['vite', '--mode', 'development'], {
    cwd: path.join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, NUVARI_API_URL: process.env.NUVARI_API_URL?.trim() || `http://localhost:${port}/` },
  }),
];

let stopping = false;
/**
 * Killing the children fires their exit handlers, which call this again; the flag keeps the first
 * exit code. Setting `exitCode` rather than exiting lets both children finish first.
 */
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0));
// When either child ends, the other is stopped too. A child ended by a signal has a null code,
// counted as 0.
for (const child of children) child.on('exit', (code) => stopAll(code ?? 0));
