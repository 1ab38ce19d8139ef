// Ionic's stack, loaded when it is first needed, and the transition it animates a push with (one
// for each look of the kit). The stack loads that transition on its first animated push, and the
// push waits for it; loaded ahead, the stack finds it loaded. It is the kit's own module of it, as
// its index names it: through the index, the first load would carry both looks' transitions.
export { defineCustomElement } from '@ionic/core/components/ion-nav.js';

/** Loads the transition of the kit's look the app runs in (the kit marks the page with it). */
export function loadTransition(): Promise<unknown> {
  return document.documentElement.getAttribute('mode') === 'ios'
    ? import('@ionic/core/components/p-DSuBagxs.js').then((m) => m.iosTransitionAnimation)
    : import('@ionic/core/components/p-CDvyV0r0.js').then((m) => m.mdTransitionAnimation);
}
