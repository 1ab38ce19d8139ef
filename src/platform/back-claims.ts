// Layers of the browser build that are not screens (the payment page's frame) answer the back action
// themselves while they are up: the browser's back, or the phone's, closes them rather than the
// screen under them. The history bridge is told when one comes and goes.

export interface LayerWatcher {
  opened(): void;
  closed(): void;
}

const claims: Array<() => void> = [];
let watcher: LayerWatcher | undefined;

/** The history bridge of the page: told of every layer that claims the back action. */
export function watchLayers(next: LayerWatcher): void {
  watcher = next;
}

/** While the returned release has not been called, a back action runs `handler` instead. */
export function claimBack(handler: () => void): () => void {
  claims.push(handler);
  watcher?.opened();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const at = claims.lastIndexOf(handler);
    if (at >= 0) claims.splice(at, 1);
    watcher?.closed();
  };
}

/** Runs the newest claim, if any; tells whether one took the back action. */
export function runBackClaim(): boolean {
  const handler = claims.at(-1);
  if (!handler) return false;
  handler();
  return true;
}
