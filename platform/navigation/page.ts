import type { Component, Ref } from 'vue'
import type { EventChannel, PageInstance } from './types'

export type BackPressFrom = 'backbutton' | 'navigateBack'

export interface PageHooks {
  load: (query: Record<string, string>) => void
  show: () => void
  hide: () => void
  unload: () => void
  /** Answer true to keep the page. */
  backPress: (event: { from: BackPressFrom }) => boolean | void
  pullDownRefresh: () => void
  reachBottom: () => void
  navigationBarButtonTap: (event: { index: number, text: string }) => void
}

export type HookSets = { [K in keyof PageHooks]: Set<PageHooks[K]> }

/** A page as the shell renders it. */
export interface PageEntry extends PageInstance {
  component: Component
  hooks: HookSets
  /** The opened page's end of the channel with its opener. */
  channel: EventChannel
  /** Drawn (the top page, and the one below while a new page slides in). */
  shown: Ref<boolean>
  /** Slide-in or slide-out running. */
  motion: Ref<'enter' | 'leave' | null>
  refreshing: Ref<boolean>
  title: Ref<string>
  mounted: boolean
  loaded: boolean
  unloaded: boolean
}

export function emptyHooks(): HookSets {
  return {
    load: new Set(), show: new Set(), hide: new Set(), unload: new Set(), backPress: new Set(),
    pullDownRefresh: new Set(), reachBottom: new Set(), navigationBarButtonTap: new Set(),
  }
}
