import { reactive } from '@vue/reactivity';
import type { Services } from '../../../services';
import type { DeliveryLinesParams } from '../../screen-map';
import { freshDraft } from '../../../services/deliveries/draft';
import {
  capText,
  isMatched,
  placeholderAtZero,
  reasonsLeft,
  reasonsOpened,
  typedOnReasons,
  type DeliveryDraft,
  type LineDraft,
} from '../delivery-draft';

export type DiscrepancyErrorParams = Partial<DeliveryLinesParams>;

/**
 * The reasons screen works on the detail screen's draft itself: what is changed here is there when
 * the driver goes back, and goes on to the deliver screen.
 */
export function createDiscrepancyErrorPage(
  services: Pick<Services, 'notices' | 'ports'>,
  params: DiscrepancyErrorParams,
) {
  const { notices, ports } = services;
  const ids = params.ids ?? [];
  const lines = params.lines ?? [];
  const draft: DeliveryDraft = params.draft ?? freshDraft();

  const state = reactive({
    /** The lines that differ, shown (indexes into the lines); the split is made once, at creation. */
    shown: [] as number[],
    /** The matched lines, kept aside and sent after the shown ones. */
    matched: [] as number[],
  });

  lines.forEach((line, i) => {
    const entry = draft.lines[i];
    if (!entry) return;
    draft.lines[i] = reasonsOpened(entry);
    (isMatched(line, draft.lines[i]) ? state.matched : state.shown).push(i);
  });

  function update(index: number, change: (entry: LineDraft) => LineDraft): void {
    const entry = draft.lines[index];
    if (entry) draft.lines[index] = change(entry);
  }

  /** Each time the screen is shown: a shown line at 0 shows the placeholder instead. */
  function entered(): void {
    for (const i of state.shown) update(i, placeholderAtZero);
  }

  /** A typed delivered quantity, committed: a line that now matches needs no reason. */
  function commitQuantity(index: number, typed: unknown): void {
    update(index, (entry) => {
      const result = typedOnReasons(lines[index], entry, typed);
      if (result.over) void notices.toast(capText);
      return result.entry;
    });
  }

  function selectReason(index: number, reason: string): void {
    update(index, (entry) => ({ ...entry, reason }));
  }

  function setNote(index: number, note: string): void {
    update(index, (entry) => ({ ...entry, note }));
  }

  /** "DELIVER": every line to the deliver screen, the ones that differ first. */
  async function deliver(): Promise<void> {
    const order = [...state.shown, ...state.matched];
    for (const i of order) update(i, (entry) => reasonsLeft(lines[i], entry));
    await ports.navigator.push('DeliverPage', { ids, lines, draft, order });
  }

  return { state, lines, draft, entered, commitQuantity, selectReason, setNote, deliver };
}

export type DiscrepancyErrorLogic = ReturnType<typeof createDiscrepancyErrorPage>;
