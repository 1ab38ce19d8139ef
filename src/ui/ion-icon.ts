import { defineComponent, h } from 'vue';
import { defineCustomElement } from 'ionicons/components/ion-icon.js';

/**
 * The icon element for the screens. Ionic's own Vue wrapper of it lives in the module that every
 * screen shares with the first load, which would pull the icon runtime into the sign-in screen's
 * download; this one travels with the screens that use it.
 */
export const IonIcon = defineComponent({
  name: 'IonIcon',
  props: { icon: { type: String, default: undefined } },
  setup(props) {
    defineCustomElement();
    return () => h('ion-icon', { icon: props.icon });
  },
});
