// Starts the demo back office with the settings from the environment.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DemoSite } from './server';
import { readPublicUrl, startDemoSite } from './server';

const env = process.env;
const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const port = Number(env.DEMO_PORT ?? 8100);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`DEMO_PORT must be a port number, not "${env.DEMO_PORT}"`);
  process.exit(2);
}
let publicUrl: string | undefined;
try {
  publicUrl = env.DEMO_PUBLIC_URL ? readPublicUrl(env.DEMO_PUBLIC_URL) : undefined;
} catch (error) {
  console.error(`DEMO_PUBLIC_URL: ${(error as Error).message}`);
  process.exit(2);
}
const user = env.DEMO_USER || 'demo';
const password = env.DEMO_PASSWORD || 'demo';

let site: DemoSite;
try {
  site = await startDemoSite({
    port,
    host: env.DEMO_HOST || '127.0.0.1',
    dbFile: env.DEMO_DB || undefined,
    staticDir: env.DEMO_STATIC || path.join(projectRoot, 'dist'),
    testControls: env.DEMO_TEST_CONTROLS === '1',
    user,
    password,
    siteVersion: env.DEMO_SITE_VERSION || undefined,
    downloadUrl: env.DEMO_DOWNLOAD_URL ?? '',
    log: env.DEMO_LOG === '1',
    publicUrl,
  });
} catch (error) {
  // A port already taken (often another `npm start`) is a setting to change, not a crash.
  if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  console.error(`Port ${port} is in use; set DEMO_PORT to another port.`);
  process.exit(1);
}

const site_ = site.url.replace(/^http:\/\//, '');
console.log(`Demo back office running.`);
console.log(`Open ${site.url}/ in a browser`);
// A password of one's own choosing stays off the console; only the well-known default is shown.
const shownPassword = env.DEMO_PASSWORD ? '(the DEMO_PASSWORD setting)' : `"${password}"`;
console.log(`Sign in with Site "${site_}", User Name "${user}", Password ${shownPassword}`);
if (env.DEMO_TEST_CONTROLS === '1') console.log('Test controls are enabled at /__test__/');
if (!publicUrl && /^(0\.0\.0\.0|::|\[::\])$/.test(env.DEMO_HOST ?? '')) {
  console.log(
    `Payment pages are answered under ${site.url}: set DEMO_PUBLIC_URL to the address phones reach`,
  );
}

// Listening for Ctrl+C before saying how to stop, so that a stop asked at once is heard.
let stopping = false;
const stop = (signal: string) => {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping the demo back office`);
  site.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
console.log('Press Ctrl+C to stop.');
