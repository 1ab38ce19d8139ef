/**
 * Toasts one after another: two shown at once sit at the same place, one drawn over the other, and
 * neither can be read (a queued delivery's toast and the list's no-answer toast, say). A toast whose
 * text is already showing or waiting is not added again.
 */
export function toastQueue<T>(
  show: (item: T) => Promise<{ gone: Promise<unknown> }>,
  text: (item: T) => string,
) {
  let last: Promise<unknown> = Promise.resolve();
  const pending = new Set<string>();
  return (item: T): void => {
    const key = text(item);
    if (pending.has(key)) return;
    pending.add(key);
    last = last
      .then(() => show(item))
      .then(({ gone }) => gone)
      .catch(() => undefined)
      .finally(() => pending.delete(key));
  };
}
