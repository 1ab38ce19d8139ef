// A static server for a built page, compressing text as a well-configured web server does, so that
// what the browser and Lighthouse see on the network is the gzip figure the budgets speak of.
import { readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};
/**
 * PNG, JPEG and WOFF2 are compressed formats already, so gzip would gain next to nothing on them.
 */
const compressible = new Set(['.html', '.js', '.css', '.svg', '.json']);

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export function serveStatic(dir: string): Promise<StaticServer> {
  // The trailing separator makes the prefix test below match whole folder names: "dist/" does not
  // match "dist-old/".
  const root = normalize(dir + sep);
  const gzipped = new Map<string, Buffer>();
  const server = http.createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    // A missing file, a folder and a path that resolves outside root all get a 404; with
    // throwIfNoEntry off, statSync returns undefined for a missing file instead of throwing.
    if (!file.startsWith(root) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    const ext = extname(file);
    const headers: Record<string, string> = {
      'Content-Type': types[ext] ?? 'application/octet-stream',
      'Cache-Control': file.includes(`${sep}assets${sep}`)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
    };
    let body: Buffer = readFileSync(file);
    if (compressible.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      let packed = gzipped.get(file);
      // Packed once per file and kept while the server runs, so a rebuilt page needs a new server.
      if (!packed) gzipped.set(file, (packed = gzipSync(body, { level: 9 })));
      body = packed;
      headers['Content-Encoding'] = 'gzip';
      headers.Vary = 'Accept-Encoding';
    }
    // The length is taken here because body may have been swapped for its packed form.
    res.writeHead(200, { ...headers, 'Content-Length': String(body.length) }).end(body);
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once the server listens, so url
    // is built in this callback.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            // The callback of close waits until no connection is left, and browsers keep theirs
            // open for reuse.
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
