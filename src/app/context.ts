import { inject, type InjectionKey } from 'vue';
import type { Services } from '../providers';
import type { Shell } from './shell';

export const servicesKey: InjectionKey<Services> = Symbol('services');
export const shellKey: InjectionKey<Shell> = Symbol('shell');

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
