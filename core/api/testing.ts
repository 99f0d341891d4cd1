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
