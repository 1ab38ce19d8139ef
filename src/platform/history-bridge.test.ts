import { describe, expect, it, vi } from 'vitest';
import { claimBack } from './back-claims';
import { HistoryBridge } from './history-bridge';

/** A browser's session history: entries, the current one, and moves told later by popstate. */
class FakeWindow {
  // Each entry holds the page's state; a frame's navigation adds an entry with the page's state as
  // it is, and moving between entries of one state tells the page nothing.
  private readonly entries: unknown[] = [null];
  private index = 0;
  private readonly listeners: Array<(event: { state: unknown }) => void> = [];

  readonly history = {
    state: null as unknown,
    length: 1,
    pushState: (state: unknown) => this.add(state),
    go: (delta: number) => {
      setTimeout(() => {
        const to = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
        const before = this.history.state;
        this.index = to;
        this.history.state = this.entries[to];
        if (this.history.state !== before)
          for (const listener of this.listeners) listener({ state: this.history.state });
      }, 0);
    },
    back: () => this.history.go(-1),
  };

  /** A page in a frame moved on (a form posted): an entry of the frame's, after the current one. */
  frameNavigated() {
    this.add(this.history.state);
  }

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void) {
    this.listeners.push(listener);
  }

  private add(state: unknown) {
    this.entries.splice(this.index + 1, Infinity, state);
    this.index += 1;
    this.history.state = state;
    this.history.length = this.entries.length;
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
  return { bridge, rule, show, popping, entryDepth, history, win };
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

  it('while a dialog is open, the back does not reach the screen', async () => {
    const t = setUp(true);
    t.show(1);
    t.history.back();
    await settled();
    expect(t.rule).not.toHaveBeenCalled();
    expect(t.entryDepth()).toBe(1);
  });

  it("back on the payment page closes it, not the screen; the frame's own pages cost no back afterwards", async () => {
    const t = setUp();
    t.show(1);
    // A first payment: the page's form posts twice, then the page is closed by its close control.
    let release = claimBack(() => undefined);
    t.win.frameNavigated();
    t.win.frameNavigated();
    release();
    await settled();
    expect(t.entryDepth()).toBe(1);
    // A second one, closed by the browser's back.
    const close = vi.fn(() => release());
    release = claimBack(close);
    t.history.back();
    await settled();
    expect(close).toHaveBeenCalledTimes(1);
    expect(t.rule).not.toHaveBeenCalled();
    expect(t.entryDepth()).toBe(1);
    // The next back is the screen's.
    t.popping();
    t.history.back();
    await settled();
    expect(t.rule).toHaveBeenCalledTimes(1);
    expect(t.entryDepth()).toBe(0);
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
