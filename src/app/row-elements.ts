import { h, type FunctionalComponent } from 'vue';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';

/**
 * The Ionic elements of a list row, as bare elements. Ionic's Vue wrappers are full components
 * (props for every property of the element, a ref, router-link handling, class syncing), and a page
 * of rows holds a hundred of them: that alone cost more than a frame. A row binds only properties,
 * attributes and DOM events, which Vue sets on a custom element directly.
 */
function element(tag: string, define: () => void): FunctionalComponent {
  let defined = false;
  const component: FunctionalComponent = (_props, { attrs, slots }) => {
    if (!defined) {
      define();
      defined = true;
    }
    return h(tag, { ...attrs }, slots.default?.());
  };
  // Every binding is handed on above; inheriting them as well would attach each listener twice.
  component.inheritAttrs = false;
  component.displayName = tag;
  return component;
}

export const IonItem = element('ion-item', defineItem);
export const IonItemOption = element('ion-item-option', defineItemOption);
export const IonItemOptions = element('ion-item-options', defineItemOptions);
export const IonItemSliding = element('ion-item-sliding', defineItemSliding);
export const IonLabel = element('ion-label', defineLabel);
