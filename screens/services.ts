import { inject, type InjectionKey } from 'vue'
import { homeService, type HomeService } from './characters/homeService'

/** The app-wide service objects, provided once at start-up and shared by the screens. */
export interface AppServices {
  homeService: HomeService
}

/** The objects start-up provides. */
export const appServices: AppServices = { homeService }

export const SERVICES_KEY: InjectionKey<AppServices> = Symbol('services')

/** The provided service objects (the defaults outside an app, as in a component test). */
export function useServices(): AppServices {
  return inject(SERVICES_KEY, appServices)
}
