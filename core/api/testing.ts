import { apiData } from './request'
import type { ApiEnvelope } from './types'

/** What an endpoint answers for this envelope (its data, or the refusal it rejects with): for fakes in tests. */
export function answerWith<T>(envelope: ApiEnvelope<T>, path = '/fake'): Promise<T | null | undefined> {
  return apiData(Promise.resolve(envelope), path)
}

/** An endpoint's fake made of a fake that answers envelopes: each call answers what the endpoint would for its envelope. */
export function endpointOf<A extends unknown[], T>(fake: (...args: A) => Promise<ApiEnvelope<T>> | ApiEnvelope<T>): (...args: A) => Promise<T | null | undefined> {
  return async (...args: A) => answerWith(await fake(...args))
}

export interface ScriptedCall<N extends string> { name: N, args: unknown[], resolve: (env: ApiEnvelope<unknown>) => void, reject: (e: unknown) => void }

async function flushMicrotasks() {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

/**
 * A scripted service for tests: every call of an endpoint made with `scripted(name)` waits until
 * the test answers it with an envelope (or an error), so late and overlapping answers can be played out.
 */
export function scriptedService<N extends string>() {
  const calls: ScriptedCall<N>[] = []
  const scripted = (name: N) => endpointOf((...args: unknown[]) => new Promise<ApiEnvelope<unknown>>((resolve, reject) => {
    calls.push({ name, args, resolve, reject })
  }))
  /** Answers the oldest outstanding call of that name. */
  async function answer(name: N, env: ApiEnvelope<unknown> | Error) {
    await flushMicrotasks()
    const i = calls.findIndex(c => c.name === name)
    if (i < 0) throw new Error(`no outstanding ${name}; outstanding: ${calls.map(c => c.name).join(', ')}`)
    const [call] = calls.splice(i, 1)
    if (env instanceof Error) call.reject(env)
    else call.resolve(env)
    await flushMicrotasks()
    return call
  }
  const outstanding = (name: N) => calls.filter(c => c.name === name).length
  return { calls, scripted, answer, outstanding }
}

export type ScriptedService<N extends string> = ReturnType<typeof scriptedService<N>>
