// How long a tap waits for the next screen: from the tap to the end of the first frame that shows
// the next screen with its content, with the site's time taken off. The page watches itself, so the
// figure is on its own clock: the tap's event time, and the end of the frame's work.
import type { Locator, Page } from '@playwright/test';
import { tapsTaken } from './app';
import { clientShare, type Span } from './ratios';

/** What shows that the next screen is up with its content. */
export interface NextScreen {
  /** The title in its header; none for a dialog without one. */
  title?: string;
  /** An element of its content, as a CSS selector within the screen. */
  content: string;
  /** Shown as a dialog over the stack rather than pushed on it or made its root. */
  dialog?: boolean;
}

export interface ScreenChange {
  /** From the tap to the end of the frame that shows the next screen. */
  totalMs: number;
  /** The site's part of that: each request sent to its reply received, overlaps counted once. */
  siteMs: number;
  clientMs: number;
  /** From the tap to the screen there with its title, content or not: where the time went. */
  upMs: number;
}

interface Watched {
  tapAt: number;
  /** When the screen was first there with its title (its content may come later). */
  upAt: number;
  shownAt: number;
  requests: Span[];
}

/**
 * Arms the page to watch for `next`, taps `target` and waits for the frame that shows it. The
 * target is tapped once it is still and takes taps (the app holds taps back for a moment after a
 * screen change), as a person would.
 */
export async function tapToScreen(
  page: Page,
  target: Locator,
  next: NextScreen,
  timeoutMs = 30_000,
): Promise<ScreenChange> {
  await target.click({ trial: true });
  await tapsTaken(page);
  await page.evaluate(
    ([screen, timeout]) => {
      /** The next screen on top and drawn, with its title; its content there or not. */
      const up = () => {
        const pages = document.querySelectorAll('ion-nav > .ion-page');
        const top = screen.dialog
          ? document.querySelector('ion-modal:not(.overlay-hidden)')
          : pages[pages.length - 1];
        if (!top || top.classList.contains('ion-page-invisible') || top.classList.contains('ion-page-hidden'))
          return undefined;
        if (
          screen.title !== undefined &&
          top.querySelector('ion-title')?.textContent?.trim() !== screen.title
        )
          return undefined;
        return top;
      };
      let tapAt = 0;
      let upAt = 0;
      const types = ['pointerdown', 'touchstart', 'mousedown', 'click'];
      const heard = (event: Event) => void (tapAt ||= event.timeStamp);
      for (const type of types) window.addEventListener(type, heard, { capture: true });
      const watch = new Promise<number>((resolve, reject) => {
        const observer = new MutationObserver(() => {
          if (!tapAt) return;
          const top = up();
          if (top) upAt ||= performance.now();
          if (!top?.querySelector(screen.content)) return;
          observer.disconnect();
          clearTimeout(timer);
          // The frame that draws the screen runs this callback, then its layout and paint; a message
          // posted from here is handled once that frame's work is done.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now());
            channel.port2.postMessage(0);
          });
        });
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`no screen ${screen.title ?? ''} with ${screen.content} within ${timeout} ms`));
        }, timeout);
        observer.observe(document.body, {
          childList: true,
          subtree: true,
          characterData: true,
          attributes: true,
          attributeFilter: ['class', 'hidden'],
        });
      });
      (window as unknown as { __bxScreenChange: Promise<Watched> }).__bxScreenChange = watch.then(
        (shownAt) => {
          for (const type of types) window.removeEventListener(type, heard, { capture: true });
          const requests = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .filter((e) => e.name.endsWith('/bxapi/') && e.startTime >= tapAt && e.responseEnd <= shownAt)
            .map((e): Span => [e.requestStart, e.responseEnd]);
          return { tapAt, upAt, shownAt, requests };
        },
      );
    },
    [next, timeoutMs] as const,
  );
  await target.tap();
  const watched = await page.evaluate(
    () => (window as unknown as { __bxScreenChange: Promise<Watched> }).__bxScreenChange,
  );
  return {
    ...clientShare(watched.tapAt, watched.shownAt, watched.requests),
    upMs: watched.upAt - watched.tapAt,
  };
}
