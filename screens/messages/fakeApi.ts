import { ApiError, type ApiEnvelope } from '@/core/api'
import { endpointOf } from '@/core/api/testing'

// A scripted service for the screens' tests: every call waits until the test answers it, so
// joins, late answers and failures can be played out in any order.

export interface Call {
  name: string
  args: unknown[]
  resolve(env: ApiEnvelope<unknown>): void
  reject(error: unknown): void
}

export function scriptedApi<K extends string>(names: readonly K[]) {
  const calls: Call[] = []
  // Answered with envelopes, as the service does; the screen gets what the endpoints make of them.
  const fns = {} as Record<K, (...args: unknown[]) => Promise<unknown>>
  for (const name of names) {
    fns[name] = endpointOf((...args: unknown[]) => new Promise<ApiEnvelope<never>>((resolve, reject) => {
      calls.push({ name, args, resolve: resolve as Call['resolve'], reject })
    }))
  }

  /** The oldest unanswered call of that name. */
  function next(name: K): Call {
    const i = calls.findIndex(c => c.name === name)
    if (i < 0) throw new Error(`no call to ${name}; waiting: ${calls.map(c => c.name).join(', ') || 'none'}`)
    return calls.splice(i, 1)[0]
  }

  return { fns, calls, next, pending: (name: K) => calls.filter(c => c.name === name).length }
}

export const ok = <T>(data: T): ApiEnvelope<T> => ({ code: 200, msg: '', data })
export const refused = (code = 500, msg = ''): ApiEnvelope<null> => ({ code, msg, data: null })
export const httpError = (status = 500) => new ApiError({ kind: 'http', path: '/x', status, told: true })
export const networkError = () => new ApiError({ kind: 'network', path: '/x', told: true })
export const signedOut = () => new ApiError({ kind: 'signed-out', path: '/x', status: 401, told: true })

/** Lets awaited chains run. */
export async function settle() {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}
