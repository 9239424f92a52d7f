// Builds the app against a fresh server and serves both from one origin for the suite.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const port = process.env.NUVARI_E2E_PORT;
const dataDir = process.env.NUVARI_E2E_DATA_DIR;
if (!port || !dataDir) throw new Error('NUVARI_E2E_PORT and NUVARI_E2E_DATA_DIR must be set');
// A build folder per run, so two runs at once never serve each other's bundle.
const webRoot = `${dataDir}-web`;

const build = spawnSync('npx', ['vite', 'build', '--mode', 'development', '--outDir', webRoot, '--emptyOutDir'], {
  cwd: path.join(root, 'app'),
  stdio: 'inherit',
  env: { ...process.env, NUVARI_API_URL: `http://localhost:${port}/` },
});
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
  stdio: 'inherit',
  env: serverEnv,
});
const stop = (): void => {
  server.kill('SIGTERM');
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
server.on('exit', (code) => process.exit(code ?? 0));
