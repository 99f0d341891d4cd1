import type { NavigationFailure, NavigationInterceptor, NavigationKind } from './types'

// The interceptors a navigation passes first, and the failures it reports to them.

const ERR_NAMES: Record<NavigationKind, string> = {
  push: 'navigateTo', replace: 'redirectTo', relaunch: 'reLaunch', switchTab: 'switchTab', back: 'navigateBack',
}

export function navigationFailure(kind: NavigationKind, url: string, reason: string): NavigationFailure {
  return { errMsg: `${ERR_NAMES[kind]}:fail ${reason}`, url }
}

export interface NavigationGuards {
  /** Asks the interceptors of a kind; false when one cancels the navigation. */
  guard(kind: NavigationKind, url: string): boolean
  /** Tells the interceptors of a kind about a failure, then throws it. */
  fail(kind: NavigationKind, f: NavigationFailure): never
  /** Adds an interceptor; answers its removal. */
  addInterceptor(kind: NavigationKind, interceptor: NavigationInterceptor): () => void
}

export function createGuards(onHookError?: (error: unknown, hook: string) => void): NavigationGuards {
  const interceptors = new Map<NavigationKind, NavigationInterceptor[]>()

  function guard(kind: NavigationKind, url: string): boolean {
    for (const i of interceptors.get(kind) ?? []) {
      if (i.invoke?.({ url }) === false) return false
    }
    return true
  }

  function fail(kind: NavigationKind, f: NavigationFailure): never {
    for (const i of interceptors.get(kind) ?? []) {
      try {
        i.fail?.(f)
      }
      catch (error) {
        onHookError?.(error, 'fail')
      }
    }
    throw f
  }

  function addInterceptor(kind: NavigationKind, interceptor: NavigationInterceptor) {
    const list = interceptors.get(kind) ?? []
    list.push(interceptor)
    interceptors.set(kind, list)
    return () => { interceptors.set(kind, (interceptors.get(kind) ?? []).filter(i => i !== interceptor)) }
  }

  return { guard, fail, addInterceptor }
}
