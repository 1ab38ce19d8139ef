/*
 * Checks that a remote operation can be called before its module is loaded, and that a failed load
 * gives an empty reply without blocking later calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeServices } from '../test/harness';

afterEach(() => {
  vi.doUnmock('./remote');
  // The pending load is remembered at module level, so each test needs a fresh copy of the lazy
  // module.
  vi.resetModules();
});

describe('remote operations loaded on first use', () => {
  it('hands back the reply the site gave', async () => {
    const { lazyRemoteServices } = await import('./lazy-remote');
    const { services, fakes } = makeServices();
    const reply = lazyRemoteServices(services.session).orders.list(0, '');
    // The operation awaits the module before posting, so the request does not exist yet when the
    // call returns.
    await vi.waitFor(() => expect(fakes.transport.waiting).toHaveLength(1));
    fakes.transport.answer({ services: [] });
    expect(await reply).toEqual({ status: 200, body: '{"services":[]}' });
  });

  it('is a reply with nothing in it when the module cannot be loaded, and loads on the next try', async () => {
    vi.doMock('./remote', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const { lazyRemoteServices } = await import('./lazy-remote');
    const { services, fakes } = makeServices();
    const remote = lazyRemoteServices(services.session);
    expect(await remote.receipts.list(0, '')).toEqual({ status: 0, body: '' });
    expect(fakes.transport.sent).toEqual([]);

    vi.doUnmock('./remote');
    // The same object is called again: the failed load cleared the remembered promise, so this
    // imports anew.
    const reply = remote.receipts.list(0, '');
    await vi.waitFor(() => expect(fakes.transport.waiting).toHaveLength(1));
    fakes.transport.answer('x');
    expect(await reply).toEqual({ status: 200, body: 'x' });
  });
});
