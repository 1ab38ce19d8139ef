import { describe, expect, it, vi } from 'vitest';
import { claimBack } from './back-claims';
import { HistoryBridge } from './history-bridge';

/** A browser's session history: entries, the current one, and moves told later by popstate. */
class FakeWindow {
  private readonly entries: unknown[] = [null];
  private index = 0;
  private readonly listeners: Array<(event: { state: unknown }) => void> = [];

  readonly history = {
    state: null as unknown,
    pushState: (state: unknown) => {
      this.entries.splice(this.index + 1, Infinity, state);
      this.moveTo(this.index + 1, false);
    },
    go: (delta: number) => {
      setTimeout(() => {
        const to = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
        if (to !== this.index) this.moveTo(to, true);
      }, 0);
    },
    back: () => this.history.go(-1),
  };

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void) {
    this.listeners.push(listener);
  }

  private moveTo(index: number, tell: boolean) {
    this.index = index;
    this.history.state = this.entries[index];
    if (tell) for (const listener of this.listeners) listener({ state: this.history.state });
  }
}

/** Lets the browser deliver the history moves it has queued. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

function setUp(blocked = false) {
  // A window of its own per test: a bridge listens to its window for as long as the page lives.
  const win = new FakeWindow();
  const history = win.history;
  const bridge = new HistoryBridge(win as unknown as Window, () => blocked);
  let depth = 0;
  const rule = vi.fn(async () => {});
  bridge.onBack(rule);
  const show = (d: number) => {
    depth = d;
    bridge.stackChanged(d);
  };
  /** The back rule that pops a screen, as on a screen with nothing to ask. */
  const popping = () => rule.mockImplementation(async () => show(depth - 1));
  const entryDepth = () => (history.state as { bxDepth?: number } | null)?.bxDepth ?? 0;
  return { bridge, rule, show, popping, entryDepth, history };
}

describe('the browser history and the navigation stack', () => {
  it('a pushed screen gets an entry; the browser back runs the back rule once and the screen goes', async () => {
    const t = setUp();
    t.show(1);
    t.show(2);
    expect(t.entryDepth()).toBe(2);
    t.popping();
    t.history.back();
    await settled();
    expect(t.rule).toHaveBeenCalledTimes(1);
    expect(t.entryDepth()).toBe(1);
  });

  it('a back the rule keeps its screen for (an open sheet, a question) leaves the entry in place', async () => {
    const t = setUp();
    t.show(1);
    t.history.back();
    await settled();
    expect(t.rule).toHaveBeenCalledTimes(1);
    expect(t.entryDepth()).toBe(1);
  });

  it("the app's own pops and a new root take the entries back without running the rule", async () => {
    const t = setUp();
    t.show(1);
    t.show(2);
    t.show(3);
    t.show(2);
    await settled();
    expect(t.entryDepth()).toBe(2);
    t.show(0);
    await settled();
    expect(t.entryDepth()).toBe(0);
    expect(t.rule).not.toHaveBeenCalled();
  });

  it.each([
    ['a dialog is open', true, false],
    ['the payment page is up', false, true],
  ])('while %s, the back does not reach the screen', async (_, blocked, claimed) => {
    const t = setUp(blocked);
    const claim = vi.fn();
    const release = claimed ? claimBack(claim) : () => {};
    t.show(1);
    t.history.back();
    await settled();
    release();
    expect(t.rule).not.toHaveBeenCalled();
    expect(claim).toHaveBeenCalledTimes(claimed ? 1 : 0);
    expect(t.entryDepth()).toBe(1);
  });

  it('Escape on a pushed screen goes back through the history; on a root screen there is nothing to go back to', async () => {
    const t = setUp();
    expect(t.bridge.back()).toBe(false);
    t.show(1);
    t.popping();
    expect(t.bridge.back()).toBe(true);
    await settled();
    expect(t.rule).toHaveBeenCalledTimes(1);
    expect(t.entryDepth()).toBe(0);
  });
});
