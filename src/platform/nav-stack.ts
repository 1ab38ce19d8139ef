// Ionic's stack and its screen transitions, one for each look of the kit, loaded together when the
// stack is first needed. The stack would load the transition it uses on its first animated change,
// and that first change would wait for it. The transitions come from the kit's own modules of them,
// as its index names them: through the index, the first load would carry them.
import { iosTransitionAnimation } from '@ionic/core/components/p-DSuBagxs.js';
import { mdTransitionAnimation } from '@ionic/core/components/p-CDvyV0r0.js';

export { defineCustomElement } from '@ionic/core/components/ion-nav.js';

/** The transition of the kit's look the app runs in (the kit marks the page with it). */
export function transition(): typeof mdTransitionAnimation {
  return document.documentElement.getAttribute('mode') === 'ios'
    ? iosTransitionAnimation
    : mdTransitionAnimation;
}
