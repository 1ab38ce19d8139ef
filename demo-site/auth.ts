import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';

const keyLifetimeMs = 30 * 24 * 3600 * 1000;
const tokenLifetimeMs = 12 * 3600 * 1000;
const scryptParams = { N: 16384, r: 8, p: 1 };

/** "scrypt$<salt>$<hash>", both Base64; a fresh random salt for every password. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password.normalize('NFC'), salt, 32, scryptParams);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** Checks a password against its stored hash off the main thread, so that other requests go on meanwhile. */
export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return Promise.resolve(false);
  const expected = Buffer.from(hash, 'base64');
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      Buffer.from(salt, 'base64'),
      expected.length,
      scryptParams,
      (error, actual) => {
        if (error) reject(error);
        else resolve(timingSafeEqual(actual, expected));
      },
    );
  });
}

/** Keys and tokens are stored only as their SHA-256 digest; the clear value goes to the client once. */
function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Keys not yet signed in with, kept per client address at most; the oldest go first. */
export const maxUnusedKeysPerAddress = 50;

/**
 * A new key for a client at `address`. Keys nobody has signed in with are kept per address up to
 * `maxUnused`: beyond it the oldest of them is dropped rather than the request refused, so that a
 * flood of key requests from one address never stops the phones behind it from getting theirs.
 */
export function issueApiKey(
  db: Db,
  request: { name: string; reqfrom: string; address: string },
  now: number,
  maxUnused = maxUnusedKeysPerAddress,
): string {
  const key = newSecret();
  db.transaction(() => {
    db.prepare(
      `DELETE FROM api_keys WHERE key_hash IN (SELECT key_hash FROM api_keys
         WHERE address = ? AND signed_in = 0 ORDER BY expires_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
    ).run(request.address, Math.max(0, maxUnused - 1));
    db.prepare(
      `INSERT INTO api_keys (key_hash, name, reqfrom, address, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(
      digest(key),
      request.name,
      request.reqfrom,
      request.address,
      new Date(now).toISOString(),
      now + keyLifetimeMs,
    );
  })();
  return key;
}

/** The digest of a valid, unexpired key, or undefined. */
export function checkApiKey(db: Db, key: unknown, now: number): string | undefined {
  if (typeof key !== 'string' || key === '' || key.length > 200) return undefined;
  const keyHash = digest(key);
  const row = db.prepare('SELECT expires_at FROM api_keys WHERE key_hash = ?').get(keyHash) as
    { expires_at: number } | undefined;
  return row && row.expires_at > now ? keyHash : undefined;
}

export function issueToken(db: Db, keyHash: string, userId: number, now: number): string {
  const token = newSecret();
  db.prepare(
    'INSERT INTO sessions (token_hash, key_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(digest(token), keyHash, userId, new Date(now).toISOString(), now + tokenLifetimeMs);
  db.prepare('UPDATE api_keys SET signed_in = 1 WHERE key_hash = ? AND signed_in = 0').run(keyHash);
  return token;
}

/** The user id of a valid token issued under the same API key, or undefined. */
export function checkToken(db: Db, keyHash: string, token: unknown, now: number): number | undefined {
  if (typeof token !== 'string' || token === '' || token.length > 200) return undefined;
  const row = db
    .prepare('SELECT key_hash, user_id, expires_at FROM sessions WHERE token_hash = ?')
    .get(digest(token)) as { key_hash: string; user_id: number; expires_at: number } | undefined;
  if (!row || row.key_hash !== keyHash || row.expires_at <= now) return undefined;
  return row.user_id;
}

/**
 * Removes the keys that can no longer be used (a key lives 30 days from its issue, so no key left
 * unused for 30 days stays), the expired sessions and the sessions of removed keys.
 */
export function pruneCredentials(db: Db, now: number): { keys: number; sessions: number } {
  return db.transaction(() => {
    const keys = db.prepare('DELETE FROM api_keys WHERE expires_at <= ?').run(now).changes;
    const sessions = db
      .prepare(
        `DELETE FROM sessions WHERE expires_at <= ?
           OR NOT EXISTS (SELECT 1 FROM api_keys k WHERE k.key_hash = sessions.key_hash)`,
      )
      .run(now).changes;
    return { keys, sessions };
  })();
}
