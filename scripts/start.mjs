// `npm start` on a fresh clone: install what is missing, build the app, serve it.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { nodeModulesInstalled } from './system_tools.mjs';

function run(cmd, args) {
  const result = spawnSync(cmd, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
if (!nodeModulesInstalled()) {
  run(npm, [existsSync('package-lock.json') ? 'ci' : 'install']);
}
run('node_modules/.bin/vite', ['build']);
// One server process per core unless told otherwise (TOVIK_WORKERS).
const server = spawn('node_modules/.bin/tsx', ['server/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, TOVIK_WORKERS: process.env.TOVIK_WORKERS || 'auto' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
