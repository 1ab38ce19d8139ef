/*
 * Starts the demo server as a child process and checks what someone at the terminal gets: the exit
 * code, both output streams and the database files left in the temp directory. `runSite` gathers
 * these into a `Run` once the process has closed. One test points it at a port that a listener of
 * this suite holds; the other lets it start and then interrupts it.
 */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');

interface Run {
  /**
   * Null when a signal ended the process, as after the 20 s kill, so an expected exit code then
   * fails the test.
   */
  code: number | null;
  stdout: string;
  stderr: string;
  /** The temporary database files of that process still on disk. */
  leftFiles: string[];
}

/**
 * Runs `npm start`'s server with the given port; once it prints `until` (if given) it is sent
 * SIGINT, as Ctrl+C does. Bounded: killed after 20 s.
 */
function runSite(port: number, until?: string): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'demo-site', 'main.ts')], {
      cwd: root,
      env: { ...process.env, DEMO_PORT: String(port), DEMO_HOST: '127.0.0.1', DEMO_STATIC: root },
    });
    let stdout = '';
    let stderr = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      // Searches the text gathered so far, since one message may arrive split over two chunks.
      // Later chunks can send SIGINT again; `main.ts` ignores repeats while it is stopping.
      if (until && stdout.includes(until)) child.kill('SIGINT');
    });
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    // 'close', not 'exit': the last lines it wrote are read by then.
    child.on('close', (code) => {
      clearTimeout(timer);
      // The child's pid in the prefix keeps files of other running demo servers out of the result.
      const prefix = `brellix-demo-${child.pid}-`;
      resolve({ code, stdout, stderr, leftFiles: readdirSync(tmpdir()).filter((f) => f.startsWith(prefix)) });
    });
  });
}

describe('npm start', () => {
  let taken: Server;
  let takenPort: number;
  beforeAll(async () => {
    taken = createServer();
    // Port 0 lets the system pick a free port, which stays occupied until `afterAll` closes the
    // listener.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    takenPort = (taken.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => taken.close(() => resolve())));

  it('says in one line that a port is taken, and leaves nothing behind', async () => {
    const run = await runSite(takenPort);
    expect(run.code).toBe(1);
    expect(run.stderr.trim()).toBe(`Port ${takenPort} is in use; set DEMO_PORT to another port.`);
    expect(run.stdout).toBe('');
    expect(run.leftFiles).toEqual([]);
  });

  it('tells how to stop it, and stops on Ctrl+C', async () => {
    const run = await runSite(0, 'Press Ctrl+C to stop.');
    expect(run.stdout).toMatch(/Open http:\/\/127\.0\.0\.1:\d+\/ in a browser/);
    expect(run.stdout).toContain('SIGINT: stopping the demo back office');
    expect(run.code).toBe(0);
    expect(run.stderr).toBe('');
    expect(run.leftFiles).toEqual([]);
  });
});
