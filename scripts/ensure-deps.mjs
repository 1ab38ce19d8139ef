// Checks the Node version and installs the dependencies when node_modules is missing or older than
// the lock file, so that `npm start` and `npm test` work as the first command on a fresh clone.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const installed = join(root, 'node_modules', '.package-lock.json');

// The tools fail in obscure ways on an older Node (the SQLite driver crashes on Node 20): say so first.
const wanted = /^>=(\d+)\.(\d+)/.exec(
  JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines.node,
);
const [major, minor] = process.versions.node.split('.').map(Number);
if (wanted && (major < Number(wanted[1]) || (major === Number(wanted[1]) && minor < Number(wanted[2])))) {
  console.error(
    `This is Node ${process.versions.node}; the project needs Node ${wanted[1]}.${wanted[2]} or newer (24 recommended, see .nvmrc).`,
  );
  process.exit(1);
}

const stale = !existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs;
if (stale) {
  console.log('Installing dependencies, about 2 minutes… (Ctrl+C stops it)');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}
