// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { createSlidingRows, dragOffset, settle, type SlidingRows } from './sliding-rows';

// Both functions under test here are pure, so these tables need no DOM; the rows further down
// exercise the same arithmetic through events.
describe('where a dragged row settles', () => {
  it.each([
    // offset, buttons' width, settles at
    [0, 64, 0],
    [32, 64, 0],
    [33, 64, 64],
    [64, 64, 64],
    [10, 0, 0],
  ])('dragged to %d with buttons %d wide: %d', (offset, width, expected) => {
    // The half-way test is strict: with buttons 64 wide, 32 falls back to 0 and 33 goes on to 64.
    // A width of 0 always gives closed, so a row without buttons cannot stay open.
    expect(settle(offset, width)).toBe(expected);
  });

  it.each([
    // start, dx, width, offset
    [0, -40, 64, 40],
    [0, -200, 64, 64],
    [0, 30, 64, 0],
    [64, 20, 64, 44],
  ])('from %d moved %d (buttons %d): %d', (start, dx, width, expected) => {
    // Leftward movement is negative and opens the row: from 0, -40 gives 40. From an open row at
    // 64, 20 to the right leaves 44. Results are clamped, so -200 stops at 64 and 30 to the right
    // of closed stays 0.
    expect(dragOffset(start, dx, width)).toBe(expected);
  });
});

describe('sliding rows', () => {
  let list: HTMLElement;
  let rows: SlidingRows;

  beforeEach(() => {
    document.body.innerHTML = `<div class="list">${[0, 1]
      .map(
        (i) => `<div class="list-row sliding" id="row${i}">
          <div class="row-item" role="button" tabindex="0" aria-expanded="false"><span>Row ${i}</span></div>
          <div class="row-actions"><button type="button">Act ${i}</button></div>
        </div>`,
      )
      .join('')}</div>`;
    list = document.querySelector('.list')!;
    // jsdom lays nothing out: the buttons are 64 pixels wide.
    for (const actions of list.querySelectorAll<HTMLElement>('.row-actions')) {
      // An own property on the element hides the inherited `offsetWidth`, which is what the code
      // reads to decide how far a row opens.
      Object.defineProperty(actions, 'offsetWidth', { value: 64 });
    }
    // Without `reveal`, a tap opens its row synchronously, so the tests can check the offset
    // straight after the click.
    rows = createSlidingRows();
    list.addEventListener('click', (e) => rows.onClick(e));
    list.addEventListener('keydown', (e) => rows.onKeydown(e));
  });

  const row = (i: number) => document.getElementById(`row${i}`)!;
  const item = (i: number) => row(i).querySelector<HTMLElement>('.row-item')!;
  // Turns the leftward transform back into a positive offset. A closed row has no transform and
  // would yield -0, which `toBe(0)` rejects; the final `|| 0` makes it plain 0.
  const offset = (i: number) =>
    -Number(/translate3d\((-?[\d.]+)px/.exec(item(i).style.transform)?.[1] ?? 0) || 0;
  // A mouse event given the fields the handlers check: a press must be primary with button 0, and
  // moves and releases must carry the pointer id of the press.
  const pointer = (type: string, x: number, y = 0) => {
    const event = new MouseEvent(type, { bubbles: true, clientX: x, clientY: y, button: 0 });
    Object.assign(event, { pointerId: 1, isPrimary: true });
    return event as PointerEvent;
  };
  it('a tap opens a row by its buttons, a second tap closes it, and opening one closes the other', () => {
    item(0).querySelector('span')!.click();
    expect(offset(0)).toBe(64);
    expect(row(0).classList.contains('open')).toBe(true);
    expect(item(0).getAttribute('aria-expanded')).toBe('true');

    item(1).click();
    expect(offset(1)).toBe(64);
    expect(offset(0)).toBe(0);
    expect(row(0).classList.contains('open')).toBe(false);

    item(1).click();
    expect(offset(1)).toBe(0);
    expect(item(1).getAttribute('aria-expanded')).toBe('false');
  });

  it('a tap on a row button is the button, not the row', () => {
    row(0).querySelector('button')!.click();
    expect(row(0).classList.contains('open')).toBe(false);
  });

  it.each(['Enter', ' '])('%j on a focused row opens it', (key) => {
    // It must be cancelable, or `defaultPrevented` would stay false whatever the handler did.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    item(0).dispatchEvent(event);
    expect(offset(0)).toBe(64);
    expect(event.defaultPrevented).toBe(true);
  });

  it('a drag past half the buttons opens the row; a shorter one springs back; neither counts as a tap', () => {
    // jsdom has no PointerEvent target wiring: the events carry their target by hand.
    const down = (i: number, x: number) => {
      const event = pointer('pointerdown', x);
      Object.defineProperty(event, 'target', { value: item(i) });
      rows.onPointerdown(event);
    };
    const move = (i: number, x: number, y = 0) => {
      const event = pointer('pointermove', x, y);
      Object.defineProperty(event, 'target', { value: item(i) });
      rows.onPointermove(event);
    };
    down(0, 200);
    // 15 pixels is past the threshold of 10, so the slide starts here; the next move is still
    // measured from the press at 200, giving 50.
    move(0, 185);
    move(0, 150);
    expect(offset(0)).toBe(50);
    expect(row(0).classList.contains('sliding-now')).toBe(true);
    rows.onPointerup(pointer('pointerup', 150));
    expect(offset(0)).toBe(64);
    // The click that ends the drag leaves the row open.
    item(0).click();
    // Had that click counted as a tap, it would have toggled the open row back to 0.
    expect(offset(0)).toBe(64);

    down(1, 200);
    move(1, 180);
    // 20 pixels is enough to slide but not more than half of 64, so the row returns to 0.
    rows.onPointerup(pointer('pointerup', 180));
    expect(offset(1)).toBe(0);
    // Starting to slide another row closed the one open before.
    expect(offset(0)).toBe(0);

    // Mostly downward movement is a scroll and moves no row.
    down(1, 200);
    // 40 down against 5 sideways drops the drag, so the next move is ignored although it is 100
    // pixels to the left.
    move(1, 195, 40);
    move(1, 100, 60);
    rows.onPointerup(pointer('pointerup', 100));
    expect(offset(1)).toBe(0);
  });

  it('draws the buttons of a row that has none before opening it, and only when it is about to open', async () => {
    const row2 = document.createElement('div');
    row2.className = 'list-row sliding';
    row2.innerHTML = '<div class="row-item" role="button" tabindex="0"><span>Row 2</span></div>';
    list.append(row2);
    const asked: HTMLElement[] = [];
    const lazy = createSlidingRows({
      reveal(row) {
        asked.push(row);
        return Promise.resolve().then(() => {
          const actions = document.createElement('div');
          actions.className = 'row-actions';
          Object.defineProperty(actions, 'offsetWidth', { value: 72 });
          row.append(actions);
        });
      },
    });
    const item2 = row2.querySelector<HTMLElement>('.row-item')!;
    // A touch that turns into a scroll asks for nothing.
    const down = pointer('pointerdown', 100);
    Object.defineProperty(down, 'target', { value: item2 });
    lazy.onPointerdown(down);
    const move = pointer('pointermove', 98, 40);
    Object.defineProperty(move, 'target', { value: item2 });
    lazy.onPointermove(move);
    lazy.onPointerup(pointer('pointercancel', 98));
    expect(asked).toEqual([]);

    const tap = new MouseEvent('click', { bubbles: true });
    Object.defineProperty(tap, 'target', { value: item2 });
    lazy.onClick(tap);
    // The request goes out during the click itself; only the opening waits for the promise.
    expect(asked).toEqual([row2]);
    // Two turns are needed: the buttons are appended in the first, and the callback that opens the
    // row is queued only after that, so it runs before the second await resumes.
    await Promise.resolve();
    await Promise.resolve();
    // Current jsdom writes the zeros back as lengths ("0px"), as browsers do; older ones kept "0".
    expect(item2.style.transform).toMatch(/^translate3d\(-72px, 0(px)?, 0(px)?\)$/);
  });
});
