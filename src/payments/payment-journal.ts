import type { DurableStore } from '../platform/ports';
import type { Logger } from '../services/logger';
import type { Session } from '../services/session';
import type { CardGateway, SalesOrderPaymentDetails } from '../services/remote';
import { isRecord, text, type SiteRecord } from '../lib/records';

// Every card payment is written down on the device before its page opens, and the record follows
// it until the money is accounted for: a receipt payment until the site has the receipt, an order
// payment until the gateway has decided (an approval is booked on the order by the site). What is
// left when the app starts again (a reload, a restart, the phone ending the app while the page was
// open, a lost reply) is looked at once the same user is signed in to the same site again.
//
//   open --approved--> approved --recorded--> (removed)        receipt
//   open --approved--> (removed)                               order: the site has booked it
//   open --declined, or nothing taken--> (removed)
//   open --no readable answer, or an answer that is no decision--> unconfirmed
//   unconfirmed --approved / declined / nothing taken--> as from open
//
// An approval is never undone or replaced: what follows it only removes the record once the
// receipt exists.

const collection = 'payments';
const version = 1;

export type JournalStatus = 'open' | 'approved' | 'unconfirmed';

interface EntryBase {
  v: typeof version;
  id: string;
  /** The site and the user it was taken on: it is shown to no one else. */
  site: string;
  user: string;
  gateway: CardGateway;
  /** The site's transaction id (ChargeItPro), as the site gave it. */
  transactionId?: string | number;
  /** The amount sent to the site, as the screen held it. */
  amount: string | number;
  /** The account's name, as the site wrote it (for the questions about the payment). */
  account: string;
  /** When the page opened, in milliseconds since 1970. */
  startedAt: number;
  status: JournalStatus;
  /** The gateway's transaction result, once approved (it may be null or absent, as received). */
  response?: unknown;
}

export type JournalEntry = EntryBase &
  (
    | {
        kind: 'receipt';
        /** The receipt's form as it was when the payment started. */
        receipt: SiteRecord;
        /** The account's jobs the form offered, when it had a list. */
        jobs?: SiteRecord[];
        /** How the screen names the gateway to the site (`payment_gateway`). */
        gatewayName: string;
      }
    | { kind: 'order'; order: SalesOrderPaymentDetails }
  );

export type JournalEvent =
  | { type: 'approved'; response: unknown }
  | { type: 'declined' }
  /** The session ended without taking anything: closed, timed out, or never started. */
  | { type: 'notCharged' }
  | { type: 'unconfirmed' }
  /** The site has the receipt paid with it. */
  | { type: 'recorded' }
  /** The user was signed out before the outcome was known. */
  | { type: 'signedOut' };

/** The record after an event; undefined once it is removed. */
export function nextEntry(entry: JournalEntry, event: JournalEvent): JournalEntry | undefined {
  if (entry.status === 'approved') return event.type === 'recorded' ? undefined : entry;
  switch (event.type) {
    case 'approved':
      return entry.kind === 'order' ? undefined : { ...entry, status: 'approved', response: event.response };
    case 'declined':
    case 'notCharged':
      return undefined;
    case 'unconfirmed':
      return { ...entry, status: 'unconfirmed' };
    case 'recorded':
    case 'signedOut':
      return entry;
  }
}

const gateways: readonly CardGateway[] = ['ChargeItPro', 'Expinet'];
const statuses: readonly JournalStatus[] = ['open', 'approved', 'unconfirmed'];

const isText = (value: unknown): value is string => typeof value === 'string';
const isAmount = (value: unknown): value is string | number =>
  (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));

function isOrderDetails(value: unknown): value is SalesOrderPaymentDetails {
  return isRecord(value) && (value.payment_for === 'Deposit' || value.payment_for === 'SalesOrder');
}

/**
 * A stored value read as a journal entry; undefined for anything else (a damaged profile, another
 * version's record), which is then left alone: it is never shown, asked about or paid with.
 */
export function readJournalEntry(value: unknown, key?: string): JournalEntry | undefined {
  if (!isRecord(value) || value.v !== version) return undefined;
  const { id, site, user, gateway, transactionId, amount, account, startedAt, status } = value;
  if (!isText(id) || id === '' || (key !== undefined && key !== id)) return undefined;
  if (!isText(site) || site === '' || !isText(user) || !isText(account)) return undefined;
  if (!gateways.includes(gateway as CardGateway) || !statuses.includes(status as JournalStatus))
    return undefined;
  if (transactionId !== undefined && !isAmount(transactionId)) return undefined;
  if (!isAmount(amount) || typeof startedAt !== 'number' || !Number.isFinite(startedAt)) return undefined;
  if (value.kind === 'receipt') {
    if (!isRecord(value.receipt) || !isText(value.gatewayName) || value.gatewayName === '') return undefined;
    if (value.jobs !== undefined && !(Array.isArray(value.jobs) && value.jobs.every(isRecord)))
      return undefined;
    return value as unknown as JournalEntry;
  }
  if (value.kind === 'order' && isOrderDetails(value.order)) return value as unknown as JournalEntry;
  return undefined;
}

/** What a new record is started with; the journal adds who, where, when and its id. */
export type NewEntry = JournalEntry extends infer E
  ? E extends JournalEntry
    ? Omit<E, 'v' | 'id' | 'site' | 'user' | 'startedAt' | 'status'>
    : never
  : never;

export interface JournalServices {
  ports: { durable: DurableStore };
  session: Session;
  logger: Pick<Logger, 'log'>;
}

function randomId(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The payments written down on this device, as the signed-in user sees them. */
export class PaymentJournal {
  constructor(
    private readonly services: JournalServices,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Who is signed in where; undefined without a session. */
  private owner(): { site: string; user: string } | undefined {
    const current = this.services.session.current;
    if (!current) return undefined;
    return { site: current.client.siteKey, user: text(current.userId) };
  }

  /** A new open record for the user signed in; undefined without a session. */
  begin(fields: NewEntry): JournalEntry | undefined {
    const owner = this.owner();
    if (!owner) return undefined;
    return {
      ...fields,
      v: version,
      id: randomId(),
      ...owner,
      startedAt: this.now(),
      status: 'open',
    } as JournalEntry;
  }

  /** Writes the record; false when the device could not keep it. */
  async write(entry: JournalEntry): Promise<boolean> {
    try {
      await this.services.ports.durable.put(collection, entry.id, entry);
      return true;
    } catch (error) {
      this.services.logger.log('payment record not written', String(error));
      return false;
    }
  }

  async remove(id: string): Promise<void> {
    try {
      await this.services.ports.durable.delete(collection, id);
    } catch (error) {
      this.services.logger.log('payment record not removed', String(error));
    }
  }

  /** The records of the user signed in, on this site, oldest first; none when they cannot be read. */
  async mine(): Promise<JournalEntry[]> {
    const owner = this.owner();
    if (!owner) return [];
    let stored: Array<{ key: string; value: unknown }>;
    try {
      stored = await this.services.ports.durable.all(collection);
    } catch (error) {
      this.services.logger.log('payment records not read', String(error));
      return [];
    }
    return stored
      .map(({ key, value }) => readJournalEntry(value, key))
      .filter((e): e is JournalEntry => !!e && e.site === owner.site && e.user === owner.user)
      .sort((a, b) => a.startedAt - b.startedAt);
  }

  /** Follows one record through its events; its writes go out one after another, in order. */
  track(entry: JournalEntry): TrackedPayment {
    return new Tracker(this, entry);
  }
}

/** One payment's record as its screen follows it. */
export interface TrackedPayment {
  /** The record as it stands (the last one kept, once removed). */
  readonly entry: JournalEntry;
  /** Whether the record has been removed. */
  readonly removed: boolean;
  /** Applies an event; completes once the record is written (or removed). */
  on(event: JournalEvent): Promise<void>;
}

class Tracker implements TrackedPayment {
  private current: JournalEntry;
  private gone = false;
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly journal: PaymentJournal,
    entry: JournalEntry,
  ) {
    this.current = entry;
  }

  get entry(): JournalEntry {
    return this.current;
  }

  get removed(): boolean {
    return this.gone;
  }

  on(event: JournalEvent): Promise<void> {
    if (this.gone) return this.writes.then(() => undefined);
    const next = nextEntry(this.current, event);
    if (next === this.current) return this.writes.then(() => undefined);
    const { id } = this.current;
    if (next) this.current = next;
    else this.gone = true;
    const write = async () => {
      if (next) await this.journal.write(next);
      else await this.journal.remove(id);
    };
    this.writes = this.writes.then(write, write);
    return this.writes.then(() => undefined);
  }
}
