// The whole test suite: unit and server tests, then the browser journeys against a fresh build of
// their own (dist-test/, see test-build.mjs).
import { spawnSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';
import { buildForTests } from './test-build.mjs';

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit', shell: false });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
run(npx, ['vitest', 'run']);

const chromium = findChromium();
if (!chromium) {
  const banner = '!'.repeat(78);
  console.error(`\n${banner}\n!! No Chromium found (looked for CHROMIUM, then chromium on PATH).`);
  console.error('!! The browser journeys were SKIPPED. Install it: apt-get install -y chromium');
  console.error(`${banner}\n`);
  if (process.env.REQUIRE_E2E === '1') {
    console.error('REQUIRE_E2E=1: a skipped journey counts as a failure.');
    process.exit(1);
  }
  process.exit(0);
}

const built = buildForTests();
if (built !== 0) process.exit(built);
run(npx, ['playwright', 'test', ...process.argv.slice(2)]);
