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

    // The chunks loaded after the first load start with the engine's hint to compile them whole as
    // they load; the first load's script (the entry, which imports no other chunk) does not.
    const entry = /<script type="module"[^>]*src="\/(assets\/[^"]+\.js)"/.exec(
      readFileSync(page, 'utf8'),
    )?.[1];
    expect(entry).toBeDefined();
    const scripts = readdirSync(join(root, testBuildDir, 'assets')).filter((f) => f.endsWith('.js'));
    const hinted = (file: string) =>
      readFileSync(join(root, testBuildDir, file), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n');
    expect(hinted(entry!)).toBe(false);
    const lazy = scripts.map((f) => `assets/${f}`).filter((f) => f !== entry);
    expect(lazy.length).toBeGreaterThan(10);
    expect(lazy.filter((f) => !hinted(f))).toEqual([]);
  });
});
