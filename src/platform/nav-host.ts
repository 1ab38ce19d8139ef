import { defineComponent, getCurrentInstance, h, render, type Component } from 'vue';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';

/**
 * The navigation stack element. Ionic's Vue wrapper for ion-nav leaves a removed screen mounted
 * in the DOM (its container stays on top of the new root), so screens are mounted here by our own
 * delegate, inside the application's context so they see the injected services.
 */
export const NavHost = defineComponent({
  name: 'NavHost',
  props: { id: { type: String, required: true } },
  setup(props) {
    defineCustomElement();
    const context = getCurrentInstance()?.appContext;
    const delegate = {
      async attachViewToDom(
        parent: HTMLElement,
        component: Component,
        params?: Record<string, unknown>,
        classes?: string[],
      ): Promise<HTMLElement> {
        const container = document.createElement('div');
        if (classes) container.classList.add(...classes);
        parent.appendChild(container);
        const vnode = h(component, params ?? {});
        if (context) vnode.appContext = context;
        render(vnode, container);
        return container;
      },
      async removeViewFromDom(_parent: HTMLElement, container: HTMLElement): Promise<void> {
        render(null, container);
        container.remove();
      },
    };
    return () => h('ion-nav', { id: props.id, delegate, animated: true, swipeGesture: false });
  },
});
