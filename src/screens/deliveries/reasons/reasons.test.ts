/*
 * Follows a delivery's lines through the reasons screen, where delivered quantities that differ
 * from the ordered ones get a reason. `setUp` pairs the site's lines with draft entries by
 * position and enters the page, which sorts them into shown and matched. The page keeps positions
 * rather than copies and writes to the draft it was given, so the tests read results from that
 * same draft. Delivering passes the lines, the draft and an order of positions to the next screen.
 */
import { describe, expect, it } from 'vitest';
import { makeServices } from '../../../test/harness';
import type { LineDraft } from '../../../services/deliveries/draft';
import { capText } from '../delivery-records';
import { createDiscrepancyErrorPage } from './reasons';

/** A line as the site sent it, and its entry as the detail screen left it. */
const aLine = (number: string, quantity: unknown, delivered: unknown, reason: string | undefined = '') => ({
  line: { product_number: number, quantity },
  entry: {
    delivered,
    ...(reason === undefined ? {} : { reason }),
    note: '',
    reasonLocked: false,
  } as LineDraft,
});

/**
 * `lines[i]` and `draft.lines[i]` belong together, so the two arrays must keep the same length and
 * order.
 */
function setUp(given: Array<ReturnType<typeof aLine>>) {
  const { services, fakes } = makeServices();
  const lines = given.map((g) => g.line);
  const draft = { lineKeys: given.map((_, i) => `line ${i}`), lines: given.map((g) => g.entry), photos: [] };
  const page = createDiscrepancyErrorPage(services, { ids: [7], lines, draft });
  page.entered();
  // Merges line and entry anew at each call, so it shows the draft as it is then.
  const shown = () => page.state.shown.map((i) => ({ ...lines[i], ...draft.lines[i] }));
  return { page, fakes, lines, draft, shown };
}

const numbers = (rows: Array<{ product_number: string }>) => rows.map((l) => l.product_number);

describe('discrepancy reasons', () => {
  it('lists only the lines that differ, in order; an untouched one shows the placeholder', () => {
    const { page, shown, lines } = setUp([
      aLine('A', 5, 5, undefined),
      aLine('B', '3', ''),
      aLine('C', 2, '1', 'Damaged'),
      aLine('D', 4, 0),
    ]);
    expect(numbers(shown())).toEqual(['B', 'C', 'D']);
    expect(numbers(page.state.matched.map((i) => lines[i]))).toEqual(['A']);
    // The last row is D, whose delivered 0 has become an empty text, so it shows the placeholder
    // just like the untouched B.
    expect(shown().map((l) => [l.delivered, l.reasonLocked, l.note])).toEqual([
      ['', false, ''],
      ['1', false, ''],
      ['', false, ''],
    ]);
  });

  it('works on the draft it was given, so the screens before and after see every change', () => {
    const { page, draft } = setUp([aLine('A', 5, '2')]);
    page.selectReason(0, 'Custom Note');
    page.setNote(0, 'Left at the gate');
    expect(draft.lines[0]).toMatchObject({ reason: 'Custom Note', note: 'Left at the gate' });
  });

  it('a line with an empty reason starts with no note; one with a reason keeps its note', () => {
    const noted = aLine('A', 5, '2', 'Custom Note');
    noted.entry.note = 'Left at the gate';
    const cleared = aLine('B', 5, '2', '');
    // This note has no reason to go with it, so entering the page is expected to clear it.
    cleared.entry.note = 'An older note';
    const { draft } = setUp([noted, cleared]);
    expect(draft.lines.map((e) => e.note)).toEqual(['Left at the gate', '']);
  });

  it('a line corrected to its ordered quantity has its selector disabled and its reason cleared; lowered again, enabled', () => {
    const { page, shown, fakes, draft } = setUp([aLine('B', '3', '1', 'Damaged')]);
    page.commitQuantity(0, '3');
    // The `in` check matters: the reason is removed from the entry, not set to an empty text.
    expect([draft.lines[0].reasonLocked, 'reason' in draft.lines[0]]).toEqual([true, false]);
    page.commitQuantity(0, '2');
    // The earlier 'Damaged' does not come back; the reason has to be chosen again.
    expect([draft.lines[0].reasonLocked, draft.lines[0].reason]).toEqual([false, '']);
    // 9 is more than the 3 ordered: the entry is emptied and a toast shown, rather than the value
    // being lowered to 3.
    page.commitQuantity(0, '9');
    expect([draft.lines[0].delivered, draft.lines[0].reasonLocked, draft.lines[0].reason]).toEqual([
      '',
      false,
      '',
    ]);
    expect(fakes.overlays.toasts.map((t) => t.message)).toEqual([capText]);
    // The line stays listed although its quantity matched for a while.
    expect(numbers(shown())).toEqual(['B']);
  });

  it('"DELIVER" sends the listed lines first, an empty one as 0 with an empty reason, and no reason on a matched one', async () => {
    const { page, fakes, lines, draft } = setUp([
      aLine('A', 5, 5),
      aLine('B', 3, ''),
      aLine('C', 2, '1', 'Not on Truck'),
      aLine('D', 4, '2'),
    ]);
    // D now matches its ordered 4 but keeps its place among the listed lines, so the order sent is
    // B, C, D and then A.
    page.commitQuantity(3, '4');
    await page.deliver();
    const { screen, params } = fakes.navigator.top;
    expect(screen).toBe('DeliverPage');
    const sent = params as { ids: unknown[]; lines: unknown; draft: unknown; order: number[] };
    expect(sent.ids).toEqual([7]);
    // `toBe` asks for the very same objects: the next screen shares them instead of getting
    // copies.
    expect(sent.lines).toBe(lines);
    expect(sent.draft).toBe(draft);
    expect(
      sent.order.map((i) => [lines[i].product_number, draft.lines[i].delivered, draft.lines[i].reason]),
    ).toEqual([
      ['B', 0, ''],
      ['C', '1', 'Not on Truck'],
      ['D', '4', undefined],
      ['A', 5, undefined],
    ]);
  });

  it('coming back from the deliver screen shows the placeholder again where 0 was sent', async () => {
    const { page, draft } = setUp([aLine('B', 3, '')]);
    await page.deliver();
    // Delivering writes the 0 into the shared draft itself, so entering again has to turn it back
    // into an empty text.
    expect(draft.lines[0].delivered).toBe(0);
    page.entered();
    expect(draft.lines[0].delivered).toBe('');
  });
});
