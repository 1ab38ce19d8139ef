// The browser's history, kept in step with the navigation stack: one entry per screen pushed over
// the root. The browser's back (a phone browser's gesture, an installed web app's back) then runs the
// app's own back rule, as the phone's back button does, instead of leaving the app. On a root screen
// there is no entry of ours left, so back leaves the app as on any web page.
//
// A layer over the screens (the payment page's frame) gets an entry of its own: back from it closes
// the layer. The pages shown in its frame add entries to the same history (a gateway's form posts),
// and those stay behind when the frame goes, where a later back would be spent on them; so when the
// layer closes, the history goes back over them to the screen's entry.

import { runBackClaim, watchLayers } from './back-claims';

interface Entry {
  /** How many screens were over the root when this entry was made. */
  bxDepth: number;
  /** The entry of a layer over the screens. */
  bxLayer?: true;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<Entry> | null)?.bxDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

function isLayer(state: unknown): boolean {
  return (state as Partial<Entry> | null)?.bxLayer === true;
}

/** A move of our own that never reports (a browser may drop it) stops being waited for after this. */
const ownMoveLimitMs = 1000;

export class HistoryBridge {
  /** The depth the current history entry stands for. */
  private depth: number;
  private onLayer: boolean;
  /** The depth of the stack, as last reported. */
  private stackDepth = 0;
  /** A move of our own whose popstate has not come yet. */
  private ownMove?: ReturnType<typeof setTimeout>;
  /** The history's length once the layer's entry was made. */
  private layerLength?: number;
  private backHandler?: () => void | Promise<void>;

  constructor(
    private readonly win: Window,
    private readonly blocked: () => boolean,
  ) {
    this.depth = depthOf(win.history.state);
    this.onLayer = isLayer(win.history.state);
    win.addEventListener('popstate', (event) => void this.popped(event.state));
    watchLayers({ opened: () => this.layerOpened(), closed: () => this.layerClosed() });
    // A reload leaves the entries of the screens it had; the app starts again on its root.
    this.sync();
  }

  /** The app's back rule, run for the browser's back. */
  onBack(handler: () => void | Promise<void>): void {
    this.backHandler = handler;
  }

  /** Goes back one entry of ours, as the browser's back does; false on a root screen. */
  back(): boolean {
    if ((this.depth === 0 && !this.onLayer) || this.ownMove !== undefined) return false;
    this.win.history.back();
    return true;
  }

  /** The navigation stack now holds `depth` screens over its root. */
  stackChanged(depth: number): void {
    this.stackDepth = depth;
    this.sync();
  }

  private go(delta: number): void {
    this.ownMove = setTimeout(() => {
      this.ownMove = undefined;
      this.sync();
    }, ownMoveLimitMs);
    this.win.history.go(delta);
  }

  private sync(): void {
    if (this.ownMove !== undefined || this.onLayer) return;
    const { history } = this.win;
    if (this.stackDepth > this.depth) {
      while (this.depth < this.stackDepth) {
        this.depth += 1;
        history.pushState({ bxDepth: this.depth } satisfies Entry, '');
      }
    } else if (this.stackDepth < this.depth) {
      this.go(this.stackDepth - this.depth);
    }
  }

  private layerOpened(): void {
    if (this.onLayer) return;
    this.win.history.pushState({ bxDepth: this.depth, bxLayer: true } satisfies Entry, '');
    this.onLayer = true;
    this.layerLength = this.win.history.length;
  }

  private layerClosed(): void {
    const start = this.layerLength;
    this.layerLength = undefined;
    if (!this.onLayer || start === undefined) return;
    // Still on the layer's entry, or on one its frame added after it: back over them all.
    this.go(-(Math.max(0, this.win.history.length - start) + 1));
  }

  private async popped(state: unknown): Promise<void> {
    const was = this.depth;
    const wasLayer = this.onLayer;
    this.depth = depthOf(state);
    this.onLayer = isLayer(state);
    if (this.ownMove !== undefined) {
      clearTimeout(this.ownMove);
      this.ownMove = undefined;
      this.sync();
      return;
    }
    if (wasLayer && !this.onLayer) {
      // Back from the layer: the layer closes, the screen under it stays.
      runBackClaim();
    } else if (this.depth < was && !this.blocked()) {
      // Back by the user: one press, one run of the back rule. A dialog on screen keeps its screen.
      await this.backHandler?.();
    }
    this.sync();
  }
}
