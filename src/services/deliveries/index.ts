import type { AppLifecycle, DurableStore, NetworkStatus } from '../../platform/ports';
import { text } from '../../lib/records';
import type { Notices } from '../notices';
import type { DeliveryService } from '../remote';
import type { Replies } from '../replies';
import type { Session } from '../session';
import { DraftStore } from './drafts';
import { Outbox } from './outbox';
import { signOutTexts } from './texts';

// The deliveries' work kept on the device: the drafts of deliveries in progress and the submissions
// waiting for the site, for the user signed in at the site signed in to (another user, or the same
// user at another site, never sees them). Loaded with the first use, never with the first screen.

/** What the deliveries' work uses of the services (their own names, so the services are passed as they are). */
export interface DeliveryWorkDeps {
  ports: { durable: DurableStore; network: NetworkStatus; lifecycle: Pick<AppLifecycle, 'onHidden'> };
  session: Session;
  deliveries: DeliveryService;
  replies: Pick<Replies, 'verdict'>;
  notices: Pick<Notices, 'toast' | 'confirm'>;
  logger: { log(message: string, detail?: unknown): void };
}

export function createDeliveryWork(services: DeliveryWorkDeps, now: () => number = Date.now) {
  const { durable, network } = services.ports;
  const deps = { ...services, durable, network, log: (m: string, d?: unknown) => services.logger.log(m, d) };

  /** Who is signed in where, as the records on the device are kept; undefined when no one is. */
  function owner(): string | undefined {
    const current = deps.session.current;
    if (!current) return undefined;
    return JSON.stringify([current.client.siteKey, text(current.userId), current.userName]);
  }

  const drafts = new DraftStore(deps.durable, now, deps.log);
  // A draft's change is written in the task after it; one the app is hidden before is written then.
  services.ports.lifecycle.onHidden(() => drafts.flush());
  /** Told when a waiting submission has reached the site (the deliveries list shows it again). */
  const sentListeners = new Set<() => void>();
  const outbox = new Outbox({
    store: deps.durable,
    send: (submission, progress) => deps.deliveries.submit(submission, progress),
    verdict: (reply) => deps.replies.verdict(reply),
    owner,
    toast: (t) => void deps.notices.toast(t),
    async sent(item) {
      await drafts.remove(item.owner, item.ids);
      for (const listener of sentListeners) listener();
    },
    now,
    log: deps.log,
  });
  deps.network.addEventListener('online', () => void outbox.sendWaiting());

  /** Hears of every waiting submission that reaches the site; the returned stop ends it. */
  function onSent(listener: () => void): () => void {
    sentListeners.add(listener);
    return () => sentListeners.delete(listener);
  }

  /** Before a sign-out the user chose: with deliveries on the phone not yet with the site, ask. */
  async function maySignOut(): Promise<boolean> {
    const who = owner();
    if (!who) return true;
    const kept = (await drafts.count(who)) + (await outbox.refreshed()).length;
    if (kept === 0) return true;
    return deps.notices.confirm({
      header: signOutTexts.header,
      message: signOutTexts.message,
      no: signOutTexts.stay,
      yes: signOutTexts.leave,
    });
  }

  /** Once the dashboard shows after a sign-in: old drafts go, and what waits is sent. */
  async function signedIn(): Promise<void> {
    await drafts.sweep();
    await outbox.signedIn();
  }

  return { owner, drafts, outbox, onSent, maySignOut, signedIn };
}

export type DeliveryWork = ReturnType<typeof createDeliveryWork>;
