import { inject, type InjectionKey } from 'vue';
import type { Services } from '../providers';
import type { Shell } from './shell';
import type { IonicSideMenu } from '../platform/lifecycle';

export const servicesKey: InjectionKey<Services> = Symbol('services');
export const shellKey: InjectionKey<Shell> = Symbol('shell');
export const sideMenuKey: InjectionKey<IonicSideMenu> = Symbol('side menu');

export function useServices(): Services {
  const services = inject(servicesKey);
  if (!services) throw new Error('services not provided');
  return services;
}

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
