// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { releaseStaleSelection } from './stale-selection';

// The text node, the field and the button are rebuilt before each case, so focus and selection
// start from fresh elements.
describe('releasing a stale selection once a screen is shown', () => {
  beforeEach(() => {
    document.body.innerHTML =
      '<p id="text">Dashboard</p><input id="field" value="demo" /><button id="b">Go</button>';
    // Offset 3 puts the caret after "Das". A collapsed selection still counts as one range, so the
    // count of 0 expected below means that range was removed.
    document.getSelection()!.collapse(document.getElementById('text')!.firstChild, 3);
  });

  it.each([
    ['nothing is focused', null],
    ['a button is focused', 'b'],
  ])('lets the caret go when %s', (_, focused) => {
    if (focused) document.getElementById(focused)!.focus();
    releaseStaleSelection();
    expect(document.getSelection()!.rangeCount).toBe(0);
  });

  it('leaves the selection of a field being typed in', () => {
    document.getElementById('field')!.focus();
    // The caret is put back in the paragraph after focusing, so a range surely exists; what keeps
    // it is the focused input, not where the selection lies.
    document.getSelection()!.collapse(document.getElementById('text')!.firstChild, 3);
    releaseStaleSelection();
    expect(document.getSelection()!.rangeCount).toBe(1);
  });
});
