import { reactive } from '@vue/reactivity';
import type { DurableStore, ReplyRecord, UploadProgress } from '../../platform/ports';
import { isRecord, text } from '../../lib/records';
import type { Outcome, ReplyResult, SiteResponse } from '../replies';
import type { DeliverySubmission } from '../remote';
import { responseMessages } from '../wire';
import { workKey } from './drafts';
import { alreadySubmittedText, queuedText, sentText, waitingText } from './texts';

// Submissions that got no answer, kept on the device (the 'outbox' collection) with the exact
// request they were built as, and sent again once the site answers: after each sign-in, on the
// browser's online event, and every minute while any wait. One request at a time, in the order they
// were made. The site refuses a second submission of a delivered order with `alreadySubmittedText`,
// so a submission whose answer was lost (a reload between send and reply) is sent again harmlessly
// and counts as sent.

export { alreadySubmittedText, queuedText, sentText, waitingText };
/** How often the queue is tried again while a submission waits. */
export const retryEveryMs = 60_000;

/** One submission on the device. */
export interface QueuedDelivery {
  kind: 'delivery-submission';
  owner: string;
  ids: unknown[];
  /** The order numbers, for the driver: "Delivery SO-12001 sent." */
  orderNumbers: string;
  submission: DeliverySubmission;
  queuedAt: number;
  /** The site's message when it refused it; it is tried again only after the next sign-in. */
  refusal?: string;
}

/** What the screens show of a waiting submission. */
export interface WaitingDelivery {
  key: string;
  /** The order ids, as text. */
  ids: string[];
  orderNumbers: string;
  refusal?: string;
}

function readSubmission(value: unknown): DeliverySubmission | undefined {
  if (!isRecord(value)) return undefined;
  const { salesorder_delivery_id, salesorder_products, signature, images } = value;
  if (typeof salesorder_delivery_id !== 'string' || typeof signature !== 'string') return undefined;
  if (!Array.isArray(salesorder_products) || !salesorder_products.every(isRecord)) return undefined;
  if (!Array.isArray(images) || !images.every((i) => typeof i === 'string')) return undefined;
  return { salesorder_delivery_id, salesorder_products, signature, images };
}

/** A queued submission read back from the device; undefined for anything else. */
export function readQueued(value: unknown): QueuedDelivery | undefined {
  if (!isRecord(value) || value.kind !== 'delivery-submission') return undefined;
  const { owner, ids, orderNumbers, queuedAt, refusal } = value;
  const submission = readSubmission(value.submission);
  if (typeof owner !== 'string' || !Array.isArray(ids) || typeof orderNumbers !== 'string') return undefined;
  if (typeof queuedAt !== 'number' || !submission) return undefined;
  if (refusal !== undefined && typeof refusal !== 'string') return undefined;
  return {
    kind: 'delivery-submission',
    owner,
    ids,
    orderNumbers,
    submission,
    queuedAt,
    ...(refusal === undefined ? {} : { refusal }),
  };
}

const isAlreadySubmitted = (response: SiteResponse) =>
  responseMessages(response).some(([, message]) => message.trim() === alreadySubmittedText);

const refusalOf = (response: SiteResponse) =>
  responseMessages(response)
    .map(([, message]) => message)
    .join(' ') || 'The site did not take the delivery.';

/** What the outbox needs around it. */
export interface OutboxDeps {
  store: DurableStore;
  /** Sends a submission through the session's site client. */
  send(submission: DeliverySubmission, progress?: UploadProgress): Promise<ReplyRecord>;
  /** The verdict on a reply, with the sign-in check (a refusal signs out), and no other notice. */
  verdict(reply: Promise<ReplyRecord>): Promise<ReplyResult>;
  /** Who is signed in where, as records on the device are kept; undefined when no one is. */
  owner(): string | undefined;
  toast(text: string): void;
  /** A submission is with the site: its draft goes, and the lists show it delivered. */
  sent(item: QueuedDelivery): Promise<void>;
  now(): number;
  log(message: string, detail?: unknown): void;
}

/** How the deliver screen's own submission ended. */
export type Submitted = Outcome | { kind: 'queued' };

export class Outbox {
  /** The signed-in user's waiting submissions, in the order they are sent; `version` moves with any change. */
  readonly state = reactive({ waiting: [] as WaitingDelivery[], version: 0 });
  private lane: Promise<unknown> = Promise.resolve();
  private round?: Promise<void>;
  private timer?: ReturnType<typeof setInterval>;

  constructor(private readonly deps: OutboxDeps) {}

  /** One request at a time, the deliver screen's and the queue's alike. */
  private exclusive<T>(send: () => Promise<T>): Promise<T> {
    const run = this.lane.then(send, send);
    this.lane = run.catch(() => undefined);
    return run;
  }

  private async items(owner: string): Promise<Array<{ key: string; item: QueuedDelivery }>> {
    let records: Array<{ key: string; value: unknown }>;
    try {
      records = await this.deps.store.all('outbox');
    } catch (error) {
      this.deps.log('outbox: the device could not be read', error instanceof Error ? error.message : error);
      return [];
    }
    return records
      .map(({ key, value }) => ({ key, item: readQueued(value) }))
      .filter((r): r is { key: string; item: QueuedDelivery } => r.item?.owner === owner)
      .sort((a, b) => a.item.queuedAt - b.item.queuedAt);
  }

  /** Reads the signed-in user's waiting submissions into `state`, and keeps trying while any wait. */
  async refresh(): Promise<void> {
    const owner = this.deps.owner();
    const items = owner ? await this.items(owner) : [];
    this.state.waiting = items.map(({ key, item }) => ({
      key,
      ids: item.ids.map(text),
      orderNumbers: item.orderNumbers,
      ...(item.refusal === undefined ? {} : { refusal: item.refusal }),
    }));
    this.state.version += 1;
    const retrying = this.state.waiting.some((w) => w.refusal === undefined);
    if (retrying && !this.timer) this.timer = setInterval(() => void this.sendWaiting(), retryEveryMs);
    if (!retrying && this.timer) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }

  /** The waiting submissions, read again from the device. */
  async refreshed(): Promise<WaitingDelivery[]> {
    await this.refresh();
    return this.state.waiting;
  }

  /** The waiting submission of these orders, if any. */
  waitingFor(ids: readonly unknown[]): WaitingDelivery | undefined {
    const wanted = ids.map(text);
    return this.state.waiting.find(
      (w) => w.ids.length === wanted.length && w.ids.every((id, i) => id === wanted[i]),
    );
  }

  private async forget(key: string): Promise<void> {
    try {
      await this.deps.store.delete('outbox', key);
    } catch (error) {
      this.deps.log(
        'outbox: a sent delivery stays on the device',
        error instanceof Error ? error.message : error,
      );
    }
  }

  /**
   * The deliver screen's submission: kept on the device first (so that a reload while it is on its
   * way loses nothing), then sent once and judged by `judge` (the screen's notices). A reply the
   * site gave takes it off the device; no readable reply leaves it queued.
   */
  async submit(
    entry: { ids: unknown[]; orderNumbers: string; submission: DeliverySubmission },
    judge: (reply: Promise<ReplyRecord>) => Promise<Outcome>,
    progress?: UploadProgress,
  ): Promise<Submitted> {
    const owner = this.deps.owner();
    const key = owner === undefined ? undefined : workKey(owner, entry.ids);
    // As plain data, as it goes on the wire: the screens' state may hand in reactive values, which
    // the device cannot keep. The request is built from this copy, so what waits is what was sent.
    const plain = JSON.parse(JSON.stringify(entry)) as typeof entry;
    const item: QueuedDelivery | undefined = owner
      ? { kind: 'delivery-submission', owner, ...plain, queuedAt: this.deps.now() }
      : undefined;
    let kept = false;
    if (key && item) {
      try {
        await this.deps.store.put('outbox', key, item);
        kept = true;
      } catch (error) {
        this.deps.log(
          'outbox: the submission could not be kept',
          error instanceof Error ? error.message : error,
        );
      }
    }
    const outcome = await this.exclusive(() => judge(this.deps.send(plain.submission, progress)));
    if (outcome.kind !== 'none') {
      if (key) await this.forget(key);
      if (outcome.kind === 'ok' && item) await this.deps.sent(item);
      await this.refresh();
      return outcome;
    }
    await this.refresh();
    // Still signed in: there was no readable answer, and it waits. Otherwise the sign-in was
    // refused; it waits for the next.
    return kept && this.deps.owner() === owner ? { kind: 'queued' } : outcome;
  }

  /**
   * Sends the waiting submissions of the signed-in user, in order, one at a time; `refused` ones too
   * when asked (after a sign-in). Stops at the first that gets no readable answer.
   */
  sendWaiting(options: { refused?: boolean } = {}): Promise<void> {
    this.round ??= this.sendRound(options.refused ?? false).finally(() => (this.round = undefined));
    return this.round;
  }

  private async sendRound(withRefused: boolean): Promise<void> {
    const owner = this.deps.owner();
    if (!owner) return;
    for (const { key, item } of await this.items(owner)) {
      if (item.refusal !== undefined && !withRefused) continue;
      if (this.deps.owner() !== owner) break;
      // Read again just before it goes: the deliver screen may have sent it, or made a newer one.
      const current = await this.deps.store.get('outbox', key).then(readQueued, () => undefined);
      if (!current || current.queuedAt !== item.queuedAt) continue;
      const verdict = await this.exclusive(() => this.deps.verdict(this.deps.send(item.submission)));
      if (verdict.kind === 'unreadable' || verdict.kind === 'refused') break;
      if (verdict.kind === 'ok' || isAlreadySubmitted(verdict.response)) {
        await this.forget(key);
        await this.deps.sent(item);
        this.deps.toast(sentText(item.orderNumbers));
      } else {
        await this.deps.store
          .put('outbox', key, { ...item, refusal: refusalOf(verdict.response) })
          .catch(() => undefined);
      }
      await this.refresh();
    }
    await this.refresh();
  }

  /** Once signed in: what waits is read, sent (refused ones too), and then tried again as the network comes back. */
  async signedIn(): Promise<void> {
    await this.refresh();
    await this.sendWaiting({ refused: true });
  }

  /** Stops the minute's retries (the app is going). */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }
}
