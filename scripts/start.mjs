// `npm start`: installs what is missing, builds the app into dist/ and serves it with the demo back
// office, telling at each step what it is doing.
import { spawnSync, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run(process.execPath, [join(root, 'scripts', 'ensure-deps.mjs')]);
console.log('Building the app into dist/…');
run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn']);
console.log('Starting the demo back office…');
const site = spawn(process.execPath, ['--import', 'tsx', join(root, 'demo-site', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
});
// Ctrl+C reaches the site too (one process group): it stops by itself, and this process with it.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => site.kill('SIGTERM'));
site.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
