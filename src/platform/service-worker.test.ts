/*
 * Exercises linkManifestOnFirstUse against a hand-made page instead of a real DOM. The fake's
 * links array is both what the code appends to and what it searches, so the tests read the outcome
 * from it, while fire plays the user's events.
 */
import { describe, expect, it } from 'vitest';
import { linkManifestOnFirstUse } from './service-worker';

/** A page's head and its events: enough of a document for the manifest's link. */
function fakePage(links: Array<{ rel: string; href: string }> = []) {
  const events = new EventTarget();
  // The method is bound because an EventTarget's addEventListener needs its own target as
  // receiver.
  const doc = {
    addEventListener: events.addEventListener.bind(events),
    // Matches only this exact selector text, so rewording the selector in linkManifestOnFirstUse
    // would make the fake miss an existing link.
    querySelector: (selector: string) => links.find((l) => selector === `link[rel="${l.rel}"]`) ?? null,
    createElement: () => ({ rel: '', href: '' }),
    head: { append: (link: { rel: string; href: string }) => links.push(link) },
  };
  const fire = (type: string) => events.dispatchEvent(new Event(type));
  return { doc: doc as unknown as Document, links, fire };
}

const activation = (hasBeenActive: boolean) =>
  ({ userActivation: { hasBeenActive } }) as unknown as Navigator;

describe('the web manifest', () => {
  it.each(['pointerdown', 'keydown'])('is linked once, at the first %s, not before', (first) => {
    const page = fakePage();
    linkManifestOnFirstUse(page.doc, activation(false));
    page.fire('focus');
    expect(page.links).toEqual([]);

    page.fire(first);
    page.fire('pointerdown');
    page.fire('keydown');
    expect(page.links).toEqual([{ rel: 'manifest', href: '/manifest.webmanifest' }]);
  });

  it('is linked at once when the user has already tapped or typed', () => {
    const page = fakePage();
    linkManifestOnFirstUse(page.doc, activation(true));
    expect(page.links).toEqual([{ rel: 'manifest', href: '/manifest.webmanifest' }]);
    // No listener was added on this path, so a later key press changes nothing.
    page.fire('keydown');
    expect(page.links).toHaveLength(1);
  });

  it('is not linked twice when the page already names one', () => {
    // The different href shows that rel alone decides: the page's own manifest is kept.
    const page = fakePage([{ rel: 'manifest', href: '/other.webmanifest' }]);
    linkManifestOnFirstUse(page.doc, activation(true));
    expect(page.links).toEqual([{ rel: 'manifest', href: '/other.webmanifest' }]);
  });
});
