// Sliding list rows without a component per row: one set of listeners on the list handles every
// row. A row (`.list-row`) holds its item (`.row-item`, which moves) over its buttons
// (`.row-actions`, at the end). A tap, Enter or Space on an item slides it open by the width of its
// buttons, or closes it when open; a sideways drag moves it and it settles open or closed. One row
// is open at a time: opening one closes the row open before. A row's buttons may be drawn only when
// it is first about to open (`reveal`): rows that are never opened then cost nothing for them.

/** Sideways movement before a drag counts as a slide rather than a tap or a scroll. */
const slideThreshold = 10;

/** Where a row dragged to `offset` settles: open if past half its buttons' width. */
export function settle(offset: number, width: number): number {
  return width > 0 && offset > width / 2 ? width : 0;
}

/** The offset of a drag `dx` pixels to the right from `start`, kept between closed and open. */
export function dragOffset(start: number, dx: number, width: number): number {
  return Math.min(width, Math.max(0, start - dx));
}

interface Drag {
  pointerId: number;
  row: HTMLElement;
  x: number;
  y: number;
  start: number;
  width: number;
  sliding: boolean;
  offset: number;
}

export interface SlidingRows {
  onClick(event: MouseEvent): void;
  onKeydown(event: KeyboardEvent): void;
  onPointerdown(event: PointerEvent): void;
  onPointermove(event: PointerEvent): void;
  onPointerup(event: PointerEvent): void;
}

const itemOf = (row: HTMLElement) => row.querySelector<HTMLElement>(':scope > .row-item');
const widthOf = (row: HTMLElement) =>
  row.querySelector<HTMLElement>(':scope > .row-actions')?.offsetWidth ?? 0;

function rowOf(event: Event): HTMLElement | undefined {
  const target = event.target as Element | null;
  // Only the item itself slides; its buttons are buttons.
  if (!target?.closest('.row-item')) return undefined;
  return target.closest<HTMLElement>('.list-row.sliding') ?? undefined;
}

/** Moves a row's item to `offset` from closed; with `animate` false it follows the finger. */
function place(row: HTMLElement, offset: number, animate: boolean): void {
  const item = itemOf(row);
  if (!item) return;
  item.style.transition = animate ? '' : 'none';
  item.style.transform = offset ? `translate3d(${-offset}px, 0, 0)` : '';
  row.classList.toggle('open', offset > 0);
  row.classList.toggle('sliding-now', !animate);
  item.setAttribute('aria-expanded', String(offset > 0));
}

export interface SlidingRowsOptions {
  /** Draws a row's buttons if they are not drawn yet; resolves once they are. */
  reveal?(row: HTMLElement): Promise<void> | void;
}

export function createSlidingRows(options: SlidingRowsOptions = {}): SlidingRows {
  let open: HTMLElement | undefined;
  let drag: Drag | undefined;
  // A drag ends with a click on the item; that click must not toggle the row again.
  let swallowClick = false;
  // The row a tap asked to open, while its buttons are being drawn.
  let wanted: HTMLElement | undefined;

  const setOpen = (row: HTMLElement | undefined) => {
    if (open && open !== row) place(open, 0, true);
    open = row;
    if (row) place(row, widthOf(row), true);
  };

  const toggle = (row: HTMLElement) => {
    if (open === row && row.classList.contains('open')) {
      setOpen(undefined);
      return;
    }
    const revealed = options.reveal?.(row);
    if (!revealed) {
      setOpen(row);
      return;
    }
    // The tap may be followed by another before the buttons are drawn: the latest wins.
    wanted = row;
    void revealed.then(() => {
      if (wanted === row) setOpen(row);
    });
  };

  return {
    onClick(event) {
      const row = rowOf(event);
      if (!row) return;
      if (swallowClick) {
        swallowClick = false;
        return;
      }
      toggle(row);
    },
    onKeydown(event) {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      const row = rowOf(event);
      if (!row || !(event.target as Element).classList.contains('row-item')) return;
      event.preventDefault();
      toggle(row);
    },
    onPointerdown(event) {
      swallowClick = false;
      const row = rowOf(event);
      if (!row || !event.isPrimary || event.button > 0) return;
      const start = open === row && row.classList.contains('open') ? widthOf(row) : 0;
      drag = {
        pointerId: event.pointerId,
        row,
        x: event.clientX,
        y: event.clientY,
        start,
        width: widthOf(row),
        sliding: false,
        offset: start,
      };
    },
    onPointermove(event) {
      if (!drag || event.pointerId !== drag.pointerId) return;
      const dx = event.clientX - drag.x;
      const dy = event.clientY - drag.y;
      if (!drag.sliding) {
        if (Math.abs(dy) > slideThreshold && Math.abs(dy) >= Math.abs(dx)) {
          drag = undefined; // a scroll
          return;
        }
        if (Math.abs(dx) <= slideThreshold) return;
        drag.sliding = true;
        wanted = undefined;
        // The buttons are drawn once a slide starts (not at every touch that starts a scroll); the row
        // follows the finger as soon as they are in.
        void options.reveal?.(drag.row);
        if (open && open !== drag.row) setOpen(undefined);
        itemOf(drag.row)?.setPointerCapture?.(event.pointerId);
      }
      if (!drag.width) drag.width = widthOf(drag.row);
      drag.offset = dragOffset(drag.start, dx, drag.width);
      place(drag.row, drag.offset, false);
    },
    onPointerup(event) {
      if (!drag || event.pointerId !== drag.pointerId) return;
      const { row, sliding, offset, width } = drag;
      drag = undefined;
      if (!sliding) return;
      // The click that ends a drag is not a tap.
      swallowClick = event.type === 'pointerup';
      if (settle(offset, width)) {
        setOpen(row);
      } else {
        if (open === row) open = undefined;
        place(row, 0, true);
      }
    },
  };
}
