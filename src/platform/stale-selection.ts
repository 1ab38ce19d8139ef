// A caret left behind by the screen before (the sign-in fields, once the dashboard replaces them)
// keeps the browser placing it again on every frame, and that work grows with the screen's document:
// with a thousand rows held it cost more than the rows themselves. Once a screen is shown, a selection
// that does not belong to a field being typed in is let go.

const typingElements = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])';

export function releaseStaleSelection(doc: Document = document): void {
  const active = doc.activeElement;
  if (active && active !== doc.body && active.matches(typingElements)) return;
  doc.getSelection()?.removeAllRanges();
}
