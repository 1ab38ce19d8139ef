import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildForTests, testBuildDir } from './test-build.mjs';

const root = join(import.meta.dirname, '..');

/** Every file under a folder with its size and time of change; undefined when there is no folder. */
function snapshot(dir: string): Record<string, string> | undefined {
  if (!existsSync(dir)) return undefined;
  const files: Record<string, string> = {};
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    const { size, mtimeMs } = statSync(path);
    files[path.slice(dir.length + 1)] = `${size} ${mtimeMs}`;
  }
  return files;
}

describe("the journeys' build", () => {
  it('goes to its own folder and leaves the dist/ that `npm start` serves as it was', () => {
    const served = snapshot(join(root, 'dist'));
    const startedAt = Date.now();

    expect(buildForTests()).toBe(0);

    expect(snapshot(join(root, 'dist'))).toEqual(served);
    const page = join(root, testBuildDir, 'index.html');
    expect(statSync(page).mtimeMs).toBeGreaterThanOrEqual(startedAt - 1000);
    expect(existsSync(join(root, testBuildDir, 'sw.js'))).toBe(true);

    // Every script starts with the engine's hint to compile it whole as it loads (the hint counts
    // only as the first line).
    const scripts = readdirSync(join(root, testBuildDir, 'assets')).filter((f) => f.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(10);
    const unhinted = scripts.filter(
      (f) =>
        !readFileSync(join(root, testBuildDir, 'assets', f), 'utf8').startsWith(
          '//# allFunctionsCalledOnLoad\n',
        ),
    );
    expect(unhinted).toEqual([]);
  });
});
