import { platform, type TimerId } from '@/platform'
import type { pageByActorOrSessionId, ChatLogRecord } from '@/core/api/chatLog'
import { historyRecords } from '@/core/chat/chatHistory'
import { sessionMessages } from './matchCard'
import type { MatchChatContext } from './matchMode'

export const HISTORY_POLL_MS = 2000
/** The doubles' conversation is complete with this many records. */
export const HISTORY_COMPLETE = 6

/**
 * The match session's history, shown while watching the doubles (asked again every 2 s until
 * their conversation is complete) and as the start of the chat with the partner's double.
 */
export function useSessionHistory(ctx: MatchChatContext, load: typeof pageByActorOrSessionId) {
  let timer: TimerId | null = null
  let run = 0

  /** Stops asking; an answer still under way belongs to a stopped load. */
  function stop() {
    platform.time.clearTimeout(timer)
    timer = null
    run++
  }

  function schedule(id: string) {
    platform.time.clearTimeout(timer)
    timer = platform.time.setTimeout(() => {
      timer = null
      void show(id)
    }, HISTORY_POLL_MS)
  }

  async function show(id: string) {
    if (!id) return
    const mine = ++run
    const mode = ctx.mode.value
    ctx.isLoadingHistory.value = true
    let records: ChatLogRecord[] | null = null
    try {
      records = historyRecords(await load({ sessionId: id }))
    }
    catch (error) {
      platform.log.error('加载匹配聊天记录失败:', error)
    }
    // Answers of a stopped or replaced load, or of a load from an earlier mode, change nothing.
    // (A send stops the load: no answer replaces a list the user wrote into.)
    if (ctx.disposed() || mine !== run || mode !== ctx.mode.value) return
    if (!records) {
      ctx.messages.value = []
      schedule(id)
      return
    }
    ctx.messages.value = sessionMessages(records)
    if (mode !== 'watching') return
    if (records.length >= HISTORY_COMPLETE) {
      stop()
      ctx.isLoadingHistory.value = false
    }
    else schedule(id)
  }

  return { show, stop }
}
