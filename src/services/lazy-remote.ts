import type { ReplyRecord } from '../platform/ports';
import type { RemoteServices } from './remote';
import type { Session } from './session';

// The remote operations for the app: the sign-in screen sends none of them, so their module loads
// with the first screen that does (or once the dashboard is shown, `preloadRemote`), and the first
// load carries nothing of them. Every operation hands back a pending reply; one asked for before the
// module is in waits for it. A module that cannot be loaded (no network, nothing cached) is a reply
// with nothing in it, as the transport gives for no answer: the caller tells the user as for any.

type Operations<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<ReplyRecord>
    ? (...args: A) => Promise<ReplyRecord>
    : never;
};

let loading: Promise<typeof import('./remote')> | undefined;

function load(): Promise<typeof import('./remote')> {
  loading ??= import('./remote').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/** Fetches the remote operations' module ahead of the first screen that needs it. */
export function preloadRemote(): Promise<void> {
  return load().then(
    () => undefined,
    () => undefined,
  );
}

const noAnswer: ReplyRecord = { status: 0, body: '' };

/** The remote operations by subject, each loaded on first use. */
export function lazyRemoteServices(session: Session): RemoteServices {
  let made: RemoteServices | undefined;
  const lazy = <K extends keyof RemoteServices>(subject: K): RemoteServices[K] => {
    const operation =
      (name: string) =>
      async (...args: unknown[]): Promise<ReplyRecord> => {
        let remote: typeof import('./remote');
        try {
          remote = await load();
        } catch {
          return noAnswer;
        }
        made ??= remote.remoteServices(session);
        const target = made[subject] as unknown as Record<string, (...a: unknown[]) => Promise<ReplyRecord>>;
        return target[name](...args);
      };
    return new Proxy({} as RemoteServices[K], {
      get: (_, name) => (typeof name === 'string' ? operation(name) : undefined),
    });
  };
  return {
    receipts: lazy('receipts'),
    accounts: lazy('accounts'),
    orders: lazy('orders'),
    deliveries: lazy('deliveries'),
    payments: lazy('payments'),
  };
}

// Every public member of every subject must be an operation that hands back a pending reply, or
// the stand-in above would not be true to it: another kind of member fails to compile here.
type EachPending<T> = { [K in keyof T]: T[K] extends Operations<T[K]> ? true : false }[keyof T];
type Assert<T extends true> = T;
export type RemoteOperationsPending = Assert<EachPending<RemoteServices>>;
