/*
 * Answers the app's version and signs users in. `authenticate` checks the password inside the
 * throttle's attempt, and only a match leads on to loading the user and issuing a token.
 */
import { issueToken, verifyPassword } from '../auth';
import { failed, members, ok, readText } from '../protocol';
import { tooManyAttemptsText } from '../throttle';
import type { BaseContext, SignInHandler } from './context';
import { loadUser } from './context';

// Compared against when the user name is unknown, so that a wrong name costs as much as a wrong password.
const unknownUserHash = 'scrypt$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

export const mobileVersion: SignInHandler = (ctx) =>
  ok({ version: ctx.settings.version, download_url: ctx.settings.downloadUrl });

export const authenticate: SignInHandler = async (ctx: BaseContext, identifier) => {
  const id = members(identifier, 'identifier');
  const username = readText(id.username, 'username', 100).trim();
  const password = readText(id.password, 'password', 200);
  // Blank fields are answered before the throttle is asked, so they do not use up an attempt.
  if (username === '') return failed({ username: 'Please enter your user name' });
  if (password === '') return failed({ password: 'Please enter your password' });
  const outcome = await ctx.throttle.attempt(username, ctx.clientAddress, async () => {
    const row = ctx.db.prepare('SELECT id, password_hash FROM users WHERE user_name = ?').get(username) as
      { id: number; password_hash: string } | undefined;
    // Runs even without a row, so that both failures take similar time. The row test on the next
    // line refuses an unknown name whatever the comparison answered.
    const matches = await verifyPassword(password, row?.password_hash ?? unknownUserHash);
    return row && matches ? row : undefined;
  });
  if ('blockedMs' in outcome) return failed({ login: tooManyAttemptsText(outcome.blockedMs) });
  const row = outcome.value;
  // One message for both cases, so the reply does not tell which user names exist.
  if (!row) return failed({ login: 'Invalid user name or password' });
  const { user, location } = loadUser(ctx.db, row.id)!;
  // May be undefined; the reply turns that into null, because JSON would drop the key.
  const company = ctx.db.prepare('SELECT organizationname, phone, address FROM company WHERE id = 1').get();
  return ok({
    token: issueToken(ctx.db, ctx.keyHash, user.id, ctx.now),
    userid: user.id,
    locationid: location.id,
    location: location.name,
    currency: location.currency,
    user: {
      user_id: user.id,
      user_name: `${user.firstname} ${user.lastname}`,
      login_name: user.user_name,
      firstname: user.firstname,
      lastname: user.lastname,
      email: user.email,
      role: user.role,
    },
    company: company ?? null,
  });
};
