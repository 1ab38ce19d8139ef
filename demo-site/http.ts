// The small pieces of HTTP every route of the site uses: reading a bounded body and sending replies.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Bodies of the test controls and of the payment pages' forms. */
export const maxControlBodyBytes = 64 * 1024;

export const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '600',
};

export class BodyTooLarge extends Error {}

/** The site is reading as many large bodies as it may at once. */
export class SiteBusy extends Error {}

/** The client went away before its body was complete. */
export class BodyAborted extends Error {}

/** The declared length of a body; undefined when none is declared (a chunked body). */
function declaredLength(req: IncomingMessage): number | undefined {
  const header = req.headers['content-length'];
  return header === undefined ? undefined : Number(header);
}

/**
 * Reads a body of at most `small` bytes, or of at most `large` when `admit` allows it. `admit` is
 * asked once, as soon as the body is known to exceed `small` (from its declared length, or when it
 * has been read past it), with its first bytes: at least `prefixBytes` of them, or all the body
 * read so far, never more than `small` and one chunk. It answers "large" to let the body go on to
 * `large`, "refuse" to refuse it, or "busy". A body declared beyond `large` is refused before any
 * of it is read; a refused body is read no further.
 */
export function readBoundedBody(
  req: IncomingMessage,
  limits: { small: number; large: number; prefixBytes: number },
  admit: (prefix: Buffer) => 'large' | 'refuse' | 'busy',
): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = declaredLength(req);
    if (declared !== undefined && declared > limits.large) {
      reject(new BodyTooLarge());
      return;
    }
    let chunks: Buffer[] = [];
    let size = 0;
    let limit = limits.small;
    let asked = false;
    const stop = (error: Error) => {
      req.removeAllListeners('data');
      req.pause();
      chunks = [];
      reject(error);
    };
    const beyondSmall = declared !== undefined && declared > limits.small;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      chunks.push(chunk);
      if (!asked && (size > limits.small || (beyondSmall && size >= limits.prefixBytes))) {
        asked = true;
        const verdict = admit(Buffer.concat(chunks));
        if (verdict !== 'large') {
          stop(verdict === 'busy' ? new SiteBusy() : new BodyTooLarge());
          return;
        }
        limit = limits.large;
      }
      if (size > limit) stop(new BodyTooLarge());
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    // After the end these change nothing; before it, the body will never be complete.
    req.on('error', () => reject(new BodyAborted()));
    req.on('close', () => reject(new BodyAborted()));
  });
}

/** The body as text; rejects with `BodyTooLarge` as soon as it is declared or read beyond `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return readBoundedBody(req, { small: limit, large: limit, prefixBytes: limit }, () => 'refuse');
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(body);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  type = 'text/plain; charset=utf-8',
): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/** The address of the client that sent the request, as the socket reports it. */
export function clientAddress(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? 'unknown';
}
