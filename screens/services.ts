import { inject, type InjectionKey } from 'vue'
import { homeService, type HomeService } from './characters/homeService'
import { actorService, type ActorService } from '@/core/services/actorService'
import { taskService, type TaskService } from '@/core/services/taskService'

/** The app-wide service objects, provided once at start-up and shared by the screens. */
export interface AppServices {
  homeService: HomeService
  actorService: ActorService
  taskService: TaskService
}

/** The objects start-up provides. */
export const appServices: AppServices = { homeService, actorService, taskService }

export const SERVICES_KEY: InjectionKey<AppServices> = Symbol('services')

/** The provided service objects (the defaults outside an app, as in a component test). */
export function useServices(): AppServices {
  return inject(SERVICES_KEY, appServices)
}
