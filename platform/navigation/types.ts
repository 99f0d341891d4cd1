import type { Component } from 'vue'
import type { EventHub, Listener } from '../events/types'

/** One registry entry: how a page is presented. `path` has no leading slash. */
export interface PageConfig {
  path: string
  /** 'own': the screen draws its own header; 'system': the shell draws title and back arrow. */
  titleBar: 'own' | 'system'
  title: string
  /** Tab index for the four tab pages. */
  tabIndex?: number
  pullDownRefresh?: boolean
  /** px from the end of the page at which reach-bottom fires; default 50. */
  reachBottomDistance?: number
  noBounce?: boolean
  /** Transparent page and status bar, light status-bar text, keyboard pans the page. */
  immersive?: boolean
  /** Header text colour of own-header pages. */
  headerTextColor?: 'white' | 'black'
  /** Status-bar text on this page. */
  statusBar?: 'light' | 'dark'
  titleButton?: { text: string, fontSize?: string }
  component: () => Promise<Component | { default: Component }>
  /** The rest of the settings, loaded with the page's code: until then the ones above stand. */
  settings?: () => Promise<PageSettings | undefined>
}

/** A page's settings beside its address and code. */
export type PageSettings = Omit<PageConfig, 'path' | 'component' | 'settings'>

export type NavigationKind = 'push' | 'replace' | 'relaunch' | 'switchTab' | 'back'

export interface NavigationFailure {
  errMsg: string
  url?: string
}

/** A hook run before a navigation of its kind; answering false cancels it. */
export interface NavigationInterceptor {
  invoke?(args: { url: string, delta?: number }): boolean | void
  fail?(failure: NavigationFailure): void
}

/** The channel between a page and the page it opened; events flow both ways. */
export interface EventChannel {
  emit(name: string, ...args: unknown[]): void
  on(name: string, fn: Listener): () => void
  once(name: string, fn: Listener): () => void
  off(name: string, fn?: Listener): void
}

export interface PushOptions {
  /** Listeners for events the opened page emits on its channel. */
  events?: Record<string, Listener>
}

/** One open page, as the page stack reports it. */
export interface PageInstance {
  id: number
  /** Path without the leading slash. */
  route: string
  /** The navigation URL with leading slash and query. */
  fullPath: string
  query: Record<string, string>
  config: PageConfig
}

export interface Navigator {
  push(url: string, options?: PushOptions): Promise<{ eventChannel: EventChannel }>
  /** Replaces the top page; the channel reaches the new page as a push's does. */
  replace(url: string, options?: PushOptions): Promise<{ eventChannel: EventChannel }>
  relaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  back(delta?: number): Promise<void>
  getCurrentPages(): PageInstance[]
  addInterceptor(kind: NavigationKind, interceptor: NavigationInterceptor): () => void
  /** The app-wide event bus. */
  bus: EventHub
}
