import type { Db } from '../db';
import type { ServiceResponse } from '../protocol';
import { SiteError } from '../protocol';
import type { SignInThrottle } from '../throttle';

export interface LocationRow {
  id: number;
  name: string;
  code: string;
  address: string;
  currency: string;
}

export interface UserRow {
  id: number;
  user_name: string;
  firstname: string;
  lastname: string;
  email: string;
  role: string;
  location_id: number;
}

export interface SiteSettings {
  version: string;
  downloadUrl: string;
}

/** What every handler gets: the database, the key the request came with, the site's own address. */
export interface BaseContext {
  db: Db;
  keyHash: string;
  /** The site's public address ("http://host:port", no trailing slash); payment pages are placed under it. */
  origin: string;
  settings: SiteSettings;
  /** The address the request came from, as the connection reports it. */
  clientAddress: string;
  throttle: SignInThrottle;
  /** The site's clock, milliseconds since the epoch. */
  now: number;
}

export interface SessionContext extends BaseContext {
  user: UserRow;
  location: LocationRow;
}

export type SignInHandler = (
  ctx: BaseContext,
  identifier: unknown,
  params: unknown,
) => ServiceResponse | Promise<ServiceResponse>;
export type SessionHandler = (ctx: SessionContext, identifier: unknown, params: unknown) => ServiceResponse;

export function loadUser(db: Db, id: number): { user: UserRow; location: LocationRow } | undefined {
  const user = db
    .prepare('SELECT id, user_name, firstname, lastname, email, role, location_id FROM users WHERE id = ?')
    .get(id) as UserRow | undefined;
  if (!user) return undefined;
  const location = db
    .prepare('SELECT id, name, code, address, currency FROM locations WHERE id = ?')
    .get(user.location_id) as LocationRow;
  return { user, location };
}

/**
 * The location a request names must be the signed-in user's. The client sends the `locationid` of
 * the sign-in reply, or for the delivery lists its `location` (the location's name); the id, the name
 * and the code are all understood. Absent means the user's own location.
 */
export function checkLocation(ctx: SessionContext, value: unknown, field: string): void {
  if (value === undefined || value === null || value === '') return;
  const text = String(value).trim();
  const own = ctx.location;
  if (text === String(own.id) || text === own.name || text === own.code) return;
  throw new SiteError({ [field]: 'Location does not match the signed-in user' });
}

/** A user id the request names must be the signed-in user's own. */
export function checkOwnUser(ctx: SessionContext, value: unknown, field: string): void {
  if (value === undefined || value === null || value === '') return;
  if (String(value).trim() !== String(ctx.user.id)) {
    throw new SiteError({ [field]: 'User does not match the signed-in user' });
  }
}

export interface AccountRow {
  id: number;
  account_number: string;
  account_name: string;
  location_id: number;
  has_jobs: number;
}

/** An account of the user's location, or a refusal naming the field. */
export function accountAt(ctx: SessionContext, id: number, field: string): AccountRow {
  const row = ctx.db
    .prepare('SELECT id, account_number, account_name, location_id, has_jobs FROM accounts WHERE id = ?')
    .get(id) as AccountRow | undefined;
  if (!row || row.location_id !== ctx.location.id) throw new SiteError({ [field]: 'Account not found' });
  return row;
}
