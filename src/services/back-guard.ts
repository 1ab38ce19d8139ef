import type { OverlayHandle } from '../platform/ports';

/**
 * What the back button asks of the screens, owned by the shell: a sheet a screen has open, which
 * back closes before anything else, and the screens that must be asked before they are left (one
 * holding a card payment whose receipt is not saved), the newest asked first.
 */
export class BackGuard {
  private sheet?: OverlayHandle;
  private readonly checks: Array<() => Promise<boolean>> = [];

  /** The sheet is open; the returned release is called once it has closed. */
  holdSheet(sheet: OverlayHandle): () => void {
    this.sheet = sheet;
    return () => {
      if (this.sheet === sheet) this.sheet = undefined;
    };
  }

  /** The open sheet, which the back button closes; it is the guard's no longer. */
  takeSheet(): OverlayHandle | undefined {
    const sheet = this.sheet;
    this.sheet = undefined;
    return sheet;
  }

  /** Asks `mayLeave` before the back button leaves the screen; the returned stop takes it out. */
  askBeforeLeaving(mayLeave: () => Promise<boolean>): () => void {
    this.checks.push(mayLeave);
    return () => {
      const at = this.checks.indexOf(mayLeave);
      if (at >= 0) this.checks.splice(at, 1);
    };
  }

  /** Whether the screen on top may be left: the newest screen that asked decides. */
  mayLeave(): Promise<boolean> {
    const check = this.checks.at(-1);
    return check ? check() : Promise.resolve(true);
  }
}
