// Serves the built client from its folder; no path can leave the folder.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** The build's own script and style files, whose names carry a hash of their content. */
const hashedBuildFile = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(?:js|css)$/;

/**
 * Caching and framing headers for a file of the client, by its path inside the folder: the
 * content-hashed build files are kept for a year; everything else (the app's page, the images
 * under assets/, which keep their names from build to build) is checked again on every use. The
 * app's page may not be shown inside another site's frame.
 */
export function staticHeaders(relativePath: string): Record<string, string> {
  if (hashedBuildFile.test(relativePath)) return { 'Cache-Control': 'public, max-age=31536000, immutable' };
  if (relativePath === 'index.html') {
    return {
      'Cache-Control': 'no-cache',
      'Content-Security-Policy': "frame-ancestors 'none'",
      'X-Frame-Options': 'DENY',
    };
  }
  return { 'Cache-Control': 'no-cache' };
}

/** The file a URL path names inside `root`, or undefined when it names none or would leave the folder. */
export async function resolveStatic(root: string, urlPath: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const realRoot = await realpath(root).catch(() => undefined);
  if (!realRoot) return undefined;
  const relative = decoded === '/' || decoded.endsWith('/') ? `${decoded}index.html` : decoded;
  const candidate = path.resolve(realRoot, `.${path.posix.normalize(relative)}`);
  const real = await realpath(candidate).catch(() => undefined);
  if (!real || (real !== realRoot && !real.startsWith(realRoot + path.sep))) return undefined;
  const info = await stat(real).catch(() => undefined);
  return info?.isFile() ? real : undefined;
}

export async function serveStatic(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  urlPath: string,
): Promise<boolean> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const file = await resolveStatic(root, urlPath);
  if (!file) return false;
  const ext = path.extname(file).toLowerCase();
  const relative = path
    .relative(await realpath(root), file)
    .split(path.sep)
    .join('/');
  const headers: Record<string, string> = {
    'Content-Type': contentTypes[ext] ?? 'application/octet-stream',
    'X-Content-Type-Options': 'nosniff',
    ...staticHeaders(relative),
  };
  const info = await stat(file);
  headers['Content-Length'] = String(info.size);
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
  return true;
}
