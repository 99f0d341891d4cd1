import type { Ref, ShallowRef } from 'vue'
import type { MatchCard, MatchMessage } from './matchCard'

/** What the match chat shows: nothing received yet, the doubles talking, the partner's double, the partner in person. */
export type MatchMode = 'opening' | 'watching' | 'double' | 'live'

/** The numbers the modes travel as (the side panel's event). */
export const MODE_NUMBER = { opening: 0, watching: 1, double: 2, live: 3 } as const satisfies Record<MatchMode, number>

/** The state the units of the match chat share. */
export interface MatchChatContext {
  card: ShallowRef<MatchCard>
  mode: Ref<MatchMode>
  messages: ShallowRef<MatchMessage[]>
  isSending: Ref<boolean>
  isLoadingHistory: Ref<boolean>
  newKey: () => string
  disposed: () => boolean
}

export const presentId = (value: unknown): value is string | number => (typeof value === 'string' && value !== '') || typeof value === 'number'

export function appendMessages(ctx: MatchChatContext, ...added: MatchMessage[]) {
  ctx.messages.value = [...ctx.messages.value, ...added]
}
