// npm start: builds the web app against this machine's server, compiles the server, then serves API and app
// on one origin from the compiled server.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { databaseStartMessage } from './startMessage.mjs';
import { precompress } from './precompress.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A blank PORT counts as unset. The same string goes into the address the app is built for and
 * into the server's environment, so the two agree.
 */
const port = process.env.PORT?.trim() || '3000';
const address = `http://localhost:${port}/`;
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

console.log(`Building the web app for ${address} (about half a minute)…`);
const buildStarted = Date.now();
const build = spawnSync(npx, ['vite', 'build', '--mode', 'development', '--logLevel', 'warn'], {
  cwd: path.join(root, 'app'),
  stdio: 'inherit',
  env: { ...process.env, NUVARI_API_URL: process.env.NUVARI_API_URL?.trim() || address },
});
// `status` is null when the child was ended by a signal or could not start; that too must stop the
// run, with code 1.
if (build.status !== 0) process.exit(build.status ?? 1);
await precompress(path.join(root, 'app', 'dist'));
const compile = spawnSync(process.execPath, [path.join(root, 'server', 'scripts', 'build.mjs')], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
});
if (compile.status !== 0) process.exit(compile.status ?? 1);
console.log(`Built in ${Math.round((Date.now() - buildStarted) / 1000)} s.`);
console.log(databaseStartMessage({ root, env: process.env }));

/**
 * Later keys win over `process.env`: WEB_ROOT is fixed to the fresh build, while DATA_DIR falls
 * back to the same folder that databaseStartMessage names.
 */
const server = spawn(process.execPath, [path.join(root, 'server', 'dist', 'main.js')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    DATA_DIR: process.env.DATA_DIR?.trim() || path.join(root, 'data'),
    WEB_ROOT: path.join(root, 'app', 'dist'),
    NUVARI_SEED_DEMO: process.env.NUVARI_SEED_DEMO ?? '1',
  },
});
// Handling the signals keeps this process alive until the server has shut down; its exit then ends
// this one.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
