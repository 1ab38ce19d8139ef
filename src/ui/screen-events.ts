// For the views of the deliveries screens: the navigation stack tells a screen that it is shown or
// covered by events on the element that holds it, not on the screen's own root.

export interface ScreenEvents {
  /** The screen is about to be shown: pushed, or come back to when the screen above it is popped. */
  willEnter?: () => void;
  /** Another screen is about to cover it, or it is about to be popped. */
  willLeave?: () => void;
}

/** Listens to the stack's events for the screen whose root element is `root`; returns the undo. */
export function listenToScreen(root: Element | null | undefined, events: ScreenEvents): () => void {
  const holder = root?.parentElement;
  if (!holder) return () => undefined;
  const enter = () => events.willEnter?.();
  const leave = () => events.willLeave?.();
  holder.addEventListener('ionViewWillEnter', enter);
  holder.addEventListener('ionViewWillLeave', leave);
  return () => {
    holder.removeEventListener('ionViewWillEnter', enter);
    holder.removeEventListener('ionViewWillLeave', leave);
  };
}
