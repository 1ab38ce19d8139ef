// Layers of the browser build that are not screens (the payment page's frame) answer the back action
// themselves while they are up: the browser's back, or the phone's, closes them rather than the
// screen under them.

const claims: Array<() => void> = [];

/** While the returned release has not been called, a back action runs `handler` instead. */
export function claimBack(handler: () => void): () => void {
  claims.push(handler);
  return () => {
    const at = claims.lastIndexOf(handler);
    if (at >= 0) claims.splice(at, 1);
  };
}

/** Runs the newest claim, if any; tells whether one took the back action. */
export function runBackClaim(): boolean {
  const handler = claims.at(-1);
  if (!handler) return false;
  handler();
  return true;
}
