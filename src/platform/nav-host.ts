import {
  defineComponent,
  getCurrentInstance,
  h,
  onBeforeUnmount,
  onMounted,
  ref,
  render,
  type Component,
} from 'vue';

/** Mounts and unmounts screens for the navigation stack. */
export interface ScreenDelegate {
  attachViewToDom(
    parent: HTMLElement,
    component: Component | HTMLElement,
    params?: Record<string, unknown>,
    classes?: string[],
  ): Promise<HTMLElement>;
  removeViewFromDom(parent: HTMLElement, container: HTMLElement): Promise<void>;
}

const delegates = new WeakMap<Element, ScreenDelegate>();

/** The delegate of a mounted navigation host element. */
export function screenDelegateOf(host: Element): ScreenDelegate | undefined {
  return delegates.get(host);
}

/**
 * The navigation stack element. Ionic's Vue wrapper for ion-nav leaves a removed screen mounted
 * in the DOM (its container stays on top of the new root), so screens are mounted here by our own
 * delegate, inside the application's context so they see the injected services.
 *
 * The element is Ionic's ion-nav, but Ionic's code for it is loaded only when a second screen is
 * shown: the first screen is drawn into the element directly (see IonNavNavigator).
 */
export const NavHost = defineComponent({
  name: 'NavHost',
  props: { id: { type: String, required: true } },
  setup(props) {
    const context = getCurrentInstance()?.appContext;
    const host = ref<HTMLElement>();
    const delegate: ScreenDelegate = {
      async attachViewToDom(parent, component, params, classes) {
        // A screen already drawn (the first one) joins the stack as it is, still shown.
        if (component instanceof HTMLElement) {
          if (classes) component.classList.add(...classes.filter((c) => c !== 'ion-page-invisible'));
          return component;
        }
        const container = document.createElement('div');
        if (classes) container.classList.add(...classes);
        parent.appendChild(container);
        const vnode = h(component, params ?? {});
        if (context) vnode.appContext = context;
        render(vnode, container);
        return container;
      },
      async removeViewFromDom(_parent, container) {
        render(null, container);
        container.remove();
      },
    };
    onMounted(() => {
      if (host.value) delegates.set(host.value, delegate);
    });
    onBeforeUnmount(() => {
      if (host.value) delegates.delete(host.value);
    });
    return () => h('ion-nav', { id: props.id, ref: host });
  },
});
