// Builds the app against a fresh server and serves both from one origin, for one worker of the suite
// (started by support/runEnv.ts).
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const port = process.env.NUVARI_E2E_PORT;
const dataDir = process.env.NUVARI_E2E_DATA_DIR;
if (!port || !dataDir) throw new Error('NUVARI_E2E_PORT and NUVARI_E2E_DATA_DIR must be set');
// A build folder per server, so two at once never serve each other's bundle.
const webRoot = `${dataDir}-web`;

// No source maps: nothing in the suite reads them, and they take a third of the build. Every build has a
// folder of its own, so the lock that keeps two builds of the project apart (other workers, other runs) is off.
const build = spawnSync(
  'npx',
  [
    'vite',
    'build',
    '--mode',
    'development',
    '--outDir',
    webRoot,
    '--emptyOutDir',
    '--sourcemap',
    'false',
    '--logLevel',
    'warn',
    '--bypass-lock',
  ],
  {
    cwd: path.join(root, 'app'),
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, NUVARI_API_URL: `http://localhost:${port}/` },
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

// Each run starts from an empty SQLite database in its own folder, whatever the shell points at.
const serverEnv: NodeJS.ProcessEnv = {
  ...process.env,
  PORT: port,
  HOST: '127.0.0.1',
  DATA_DIR: dataDir,
  WEB_ROOT: webRoot,
};
delete serverEnv.DATABASE_URL;
serverEnv.NUVARI_SEED_DEMO = '1';

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
  cwd: path.join(root, 'server'),
  stdio: ['ignore', 'inherit', 'inherit'],
  env: serverEnv,
});
const stop = (): void => {
  server.kill('SIGTERM');
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
// The worker that started this holds the other end of stdin: when it goes, however it went, so does the server.
process.stdin.on('end', stop);
process.stdin.on('error', stop);
process.stdin.resume();
server.on('exit', (code) => process.exit(code ?? 0));
