// `npm run fuzz`: every property test at volume (FC_RUNS, 10,000 bodies each by default), then one
// line per property: runs, failures and time. A failure prints fast-check's seed and path; replay it
// with FC_SEED=<seed> (and FC_RUNS) on `npx vitest run <file>`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const runs = process.env.FC_RUNS ?? '10000';
const dir = mkdtempSync(join(tmpdir(), 'bx-fuzz-'));
const report = join(dir, 'report.json');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const result = spawnSync(
  npx,
  [
    'vitest',
    'run',
    '--project',
    'unit',
    '--testTimeout',
    '0',
    '--reporter=json',
    `--outputFile=${report}`,
    'property.test',
  ],
  { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, FC_RUNS: runs } },
);

let parsed;
try {
  parsed = JSON.parse(readFileSync(report, 'utf8'));
} catch {
  console.error('fuzz: the test runner wrote no report');
  process.exit(result.status || 1);
} finally {
  rmSync(dir, { recursive: true, force: true });
}

let failures = 0;
console.log(
  `${'property'.padEnd(100)} ${'runs'.padStart(7)} ${'failures'.padStart(8)} ${'time'.padStart(9)}`,
);
for (const file of parsed.testResults) {
  for (const test of file.assertionResults) {
    const failed = test.status === 'failed' ? 1 : 0;
    failures += failed;
    const time = `${((test.duration ?? 0) / 1000).toFixed(1)} s`;
    console.log(
      `${test.fullName.slice(0, 100).padEnd(100)} ${runs.padStart(7)} ${String(failed).padStart(8)} ${time.padStart(9)}`,
    );
    if (failed)
      for (const message of test.failureMessages ?? [])
        console.log(message.split('\n').slice(0, 12).join('\n'));
  }
}
console.log(failures === 0 ? `fuzz: no failure` : `fuzz: ${failures} failing properties`);
process.exit(failures === 0 && result.status === 0 ? 0 : 1);
