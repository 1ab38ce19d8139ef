import { inject, type InjectionKey } from 'vue';
import type { IonicSideMenu } from '../platform/lifecycle';
import type { Shell } from './shell';

// What the shell's own views (the side menu) are given by the composition root.

export const shellKey: InjectionKey<Shell> = Symbol('shell');
export const sideMenuKey: InjectionKey<IonicSideMenu> = Symbol('side menu');

export function useShell(): Shell {
  const shell = inject(shellKey);
  if (!shell) throw new Error('shell not provided');
  return shell;
}

/** The side menu's adapter, for the shell's view that draws the menu once it is wanted. */
export function useSideMenu(): IonicSideMenu {
  const menu = inject(sideMenuKey);
  if (!menu) throw new Error('side menu not provided');
  return menu;
}
