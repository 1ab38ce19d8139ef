import { inject, type InjectionKey } from 'vue';
import type { Services } from '../services';

/** The services every screen's view hands to its logic, provided by the composition root. */
export const servicesKey: InjectionKey<Services> = Symbol('services');

export function useServices(): Services {
  const services = inject(servicesKey);
  if (!services) throw new Error('services not provided');
  return services;
}
