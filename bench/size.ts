// `npm run size`: builds the app and the floor page and checks the first-load byte budget. No
// browser and no timing, so the result is the same on every machine.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  buildWithProjectConfig,
  floorRoot,
  kib,
  projectRoot,
  readBudgets,
  staticFirstLoad,
  type Sizes,
} from './lib/build';

const work = mkdtempSync(join(tmpdir(), 'bx-size-'));
try {
  await buildWithProjectConfig(projectRoot, join(work, 'app'));
  await buildWithProjectConfig(floorRoot, join(work, 'floor'));
  const app = staticFirstLoad(join(work, 'app'));
  const floor = staticFirstLoad(join(work, 'floor'));
  const budget = readBudgets().firstLoadGzipRatio;
  const ratio = app.total.gzip / floor.total.gzip;

  const row = (name: string, s: Sizes) =>
    `${name.padEnd(8)} ${kib(s.js.raw).padStart(8)} ${kib(s.js.gzip).padStart(8)} ${kib(s.css.raw).padStart(8)} ${kib(s.css.gzip).padStart(8)} ${kib(s.total.gzip).padStart(8)}`;
  console.log('First load, static (KiB)   JS raw  JS gzip  CSS raw CSS gzip    total gzip');
  console.log(row('sign-in', app));
  console.log(row('floor', floor));
  for (const f of app.files) console.log(`  sign-in ${f.file}  ${kib(f.raw)} raw, ${kib(f.gzip)} gzip`);
  const ok = ratio <= budget;
  console.log(
    `first-load gzip sign-in/floor = ${ratio.toFixed(3)} (budget <= ${budget}): ${ok ? 'within budget' : 'OVER BUDGET'}`,
  );
  process.exitCode = ok ? 0 : 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
