/*
 * Answers three read-only lookups for the signed-in user: the users of the location, accounts
 * found by part of their name, and one account by its number. The users and accounts queries bind
 * ctx.location.id from the session, so nothing in the request can widen them to another location.
 * The jobs query has no such filter and relies on the account row having passed it first.
 */
import { failed, members, ok, readText } from '../protocol';
import type { SessionHandler } from './context';

export const userList: SessionHandler = (ctx) => {
  const rows = ctx.db
    .prepare(
      `SELECT id AS user_id, firstname, lastname, email, role FROM users WHERE location_id = ?
       ORDER BY firstname, lastname, id`,
    )
    .all(ctx.location.id);
  return ok({ rows, total: rows.length });
};

/** Accounts of the user's location whose name holds the keyword, any case; nothing for an empty keyword. */
export const accountSearch: SessionHandler = (ctx, identifier) => {
  const keyword = readText(members(identifier, 'identifier').searchkeyword, 'searchkeyword').trim();
  if (keyword === '') return ok([]);
  // Both sides go through fold, so the comparison and the sort ignore case alike. Matches past the
  // fiftieth are dropped without any sign in the reply.
  const rows = ctx.db
    .prepare(
      `SELECT id AS account_id, account_name, account_number FROM accounts
       WHERE location_id = ? AND instr(fold(account_name), fold(?)) > 0
       ORDER BY fold(account_name), id LIMIT 50`,
    )
    .all(ctx.location.id, keyword);
  return ok(rows);
};

export const accountGet: SessionHandler = (ctx, identifier) => {
  const number = readText(members(identifier, 'identifier').account_number, 'account_number', 50).trim();
  if (number === '') return failed({ account_number: 'Account number is required' });
  const account = ctx.db
    .prepare(
      `SELECT id, account_name, account_number, phone, street, city, state, zip, has_jobs FROM accounts
       WHERE account_number = ? AND location_id = ?`,
    )
    .get(number, ctx.location.id) as
    | {
        id: number;
        account_name: string;
        account_number: string;
        phone: string;
        street: string;
        city: string;
        state: string;
        zip: string;
        has_jobs: number;
      }
    | undefined;
  if (!account) return failed({ account_number: 'Account not found' });
  const data: Record<string, unknown> = {
    account_id: account.id,
    account_name: account.account_name,
    account_number: account.account_number,
    phone: account.phone,
    address: `${account.street}, ${account.city}, ${account.state} ${account.zip}`,
  };
  // Accounts kept without job tracking answer no job list at all.
  if (account.has_jobs) {
    // An account with job tracking but no jobs gets an empty list, so a client can tell it from
    // one whose jobs key is absent.
    data.jobs = ctx.db
      .prepare('SELECT id AS jobid, jobname FROM jobs WHERE account_id = ? ORDER BY id')
      .all(account.id);
  }
  return ok(data);
};
