import { describe, expect, it } from 'vitest';
import { toastQueue } from './toast-queue';

/** A toast stand-in: records what is shown and lets the test end each one. */
function screen() {
  const shown: string[] = [];
  const ends: Array<() => void> = [];
  const show = async (message: string) => {
    shown.push(message);
    return { gone: new Promise<void>((resolve) => ends.push(resolve)) };
  };
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  // Ends the oldest toast still open, then waits for a zero timer, by which time the queue's
  // promise steps have run and the next toast is shown.
  return { shown, end: async () => (ends.shift()?.(), tick()), tick, show };
}

describe('toasts one after another', () => {
  it('shows the next only once the one showing has gone, and a text showing or waiting once', async () => {
    const s = screen();
    const toast = toastQueue(s.show, (m: string) => m);
    toast('No connection.');
    toast('No answer from the site.');
    toast('No answer from the site.');
    await s.tick();
    expect(s.shown).toEqual(['No connection.']);
    // Its text is still showing, so this call is dropped; otherwise it would turn up as a third
    // entry after the second end.
    toast('No connection.');
    await s.end();
    expect(s.shown).toEqual(['No connection.', 'No answer from the site.']);
    await s.end();
    expect(s.shown).toEqual(['No connection.', 'No answer from the site.']);
    // Gone: the same text may come again.
    toast('No connection.');
    await s.tick();
    expect(s.shown).toEqual(['No connection.', 'No answer from the site.', 'No connection.']);
  });

  it('a toast that cannot be shown does not hold back the next', async () => {
    const shown: string[] = [];
    const toast = toastQueue(
      async (m: string) => {
        if (m === 'broken') throw new Error('no overlay');
        shown.push(m);
        // A toast that is gone at once, so the queue never waits on it.
        return { gone: Promise.resolve() };
      },
      (m) => m,
    );
    toast('broken');
    toast('next');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown).toEqual(['next']);
  });
});
