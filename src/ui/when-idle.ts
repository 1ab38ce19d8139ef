/**
 * Runs `run` in the browser's next idle moment, and at most `timeoutMs` from now; a platform
 * without idle callbacks waits `fallbackMs` instead.
 */
export function whenIdle(run: () => void, timeoutMs: number, fallbackMs = 50): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: timeoutMs });
  else setTimeout(run, Math.min(timeoutMs, fallbackMs));
}
