// The build the browser journeys run against. It has a folder of its own, so that `npm test`
// never replaces the dist/ that a running `npm start` serves.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The folder of the journeys' build, relative to the project root. */
export const testBuildDir = 'dist-test';

/**
 * Builds the app into the journeys' folder; the exit status of the build. The build carries a maps
 * key so that the map screen loads the maps script, which the journeys answer with a stand-in
 * (e2e/fake-maps); a key set in the environment is kept.
 */
export function buildForTests() {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(
    process.execPath,
    [vite, 'build', '--outDir', testBuildDir, '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, VITE_MAPS_API_KEY: process.env.VITE_MAPS_API_KEY || 'journeys-fake-maps-key' },
    },
  );
  return result.status ?? 1;
}
