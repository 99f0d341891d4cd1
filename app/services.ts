/*
 * Gives components typed access to the service objects provided under one injection key, and
 * throws when nothing was provided, instead of answering undefined.
 */
import { inject, type InjectionKey } from 'vue'
import type { homeService } from '@/screens/characters/homeService'

/** The app-wide service objects, registered at start-up. */
export interface AppServices {
  homeService: typeof homeService
}

export const SERVICES_KEY: InjectionKey<AppServices> = Symbol('services')

export function useServices(): AppServices {
  const services = inject(SERVICES_KEY)
  if (!services) throw new Error('app services are not installed')
  return services
}
