// The browser's history, kept in step with the navigation stack: one entry per screen pushed over
// the root. The browser's back (a phone browser's gesture, an installed web app's back) then runs the
// app's own back rule, as the phone's back button does, instead of leaving the app. On a root screen
// there is no entry of ours left, so back leaves the app as on any web page.

import { runBackClaim } from './back-claims';

interface Entry {
  /** How many screens were over the root when this entry was made. */
  bxDepth: number;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<Entry> | null)?.bxDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

export class HistoryBridge {
  /** The depth the current history entry stands for. */
  private depth: number;
  /** The depth of the stack, as last reported. */
  private stackDepth = 0;
  /** Moves of our own still to arrive as popstate events. */
  private ownMoves = 0;
  private backHandler?: () => void | Promise<void>;

  constructor(
    private readonly win: Window,
    private readonly blocked: () => boolean,
  ) {
    this.depth = depthOf(win.history.state);
    win.addEventListener('popstate', (event) => void this.popped(event.state));
    // A reload leaves the entries of the screens it had; the app starts again on its root.
    this.sync();
  }

  /** The app's back rule, run for the browser's back. */
  onBack(handler: () => void | Promise<void>): void {
    this.backHandler = handler;
  }

  /** Goes back one entry of ours, as the browser's back does; false on a root screen. */
  back(): boolean {
    if (this.depth === 0 || this.ownMoves > 0) return false;
    this.win.history.back();
    return true;
  }

  /** The navigation stack now holds `depth` screens over its root. */
  stackChanged(depth: number): void {
    this.stackDepth = depth;
    this.sync();
  }

  private sync(): void {
    if (this.ownMoves > 0) return;
    const { history } = this.win;
    if (this.stackDepth > this.depth) {
      while (this.depth < this.stackDepth) {
        this.depth += 1;
        history.pushState({ bxDepth: this.depth } satisfies Entry, '');
      }
    } else if (this.stackDepth < this.depth) {
      this.ownMoves += 1;
      history.go(this.stackDepth - this.depth);
    }
  }

  private async popped(state: unknown): Promise<void> {
    const was = this.depth;
    this.depth = depthOf(state);
    if (this.ownMoves > 0) {
      this.ownMoves -= 1;
      this.sync();
      return;
    }
    // Back by the user: one press, one run of the back rule. A dialog on screen keeps its screen.
    if (this.depth < was && !runBackClaim() && !this.blocked()) await this.backHandler?.();
    this.sync();
  }
}
