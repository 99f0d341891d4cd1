import { platform, type TimerId } from '@/platform'
import type { MatchDetail } from '@/core/api/socialMatch'
import type { Id } from '@/core/api/types'
import { isRefusal, type ApiError } from '@/core/api/errors'
import { hasToken } from '@/core/session/session'

/** What one status check brought: the match's detail, or the service's refusal of the question. */
export type PollAnswer = { detail: MatchDetail | null | undefined } | { refusal: ApiError }

// The status poll of a running match: one timer, one request out at a time, and the answers
// of a poll stopped (or restarted) since dropped.

export const MATCH_POLL_MS = 2000

/** `stopped`: no timer; `waiting`: the timer runs; `asking`: a request is out (its answer counts only for the poll that sent it). */
export type PollState = 'stopped' | 'waiting' | 'asking'

export interface MatchPollOptions {
  getMatchDetail: (id: Id) => Promise<MatchDetail | null | undefined>
  /** An answer of the poll still running. */
  onAnswer: (id: Id, answer: PollAnswer) => void
}

export function createMatchPoll(options: MatchPollOptions) {
  let state: PollState = 'stopped'
  let timer: TimerId | null = null
  let followed: Id | null = null
  let run = 0

  function stop() {
    platform.time.clearInterval(timer)
    timer = null
    followed = null
    run++
    if (state === 'waiting') state = 'stopped'
  }

  /** Polls the match every 2000 ms; with `keepRunning`, a poll already running for it goes on on its own clock. */
  function start(id: Id, keepRunning = false) {
    if (keepRunning && isFollowing(id)) return
    stop()
    const mine = run
    followed = id
    if (state === 'stopped') state = 'waiting'
    timer = platform.time.setInterval(() => void tick(mine, id), MATCH_POLL_MS)
  }

  async function tick(mine: number, id: Id) {
    // Signed out, a request would only bring 401s and the login page.
    if (mine !== run || state === 'asking' || !hasToken()) return
    state = 'asking'
    let answer: PollAnswer
    try {
      answer = { detail: await options.getMatchDetail(id) }
    }
    catch (error) {
      if (!isRefusal(error)) {
        platform.log.error('获取匹配状态失败:', error)
        return
      }
      answer = { refusal: error }
    }
    finally {
      state = timer === null ? 'stopped' : 'waiting'
    }
    if (mine === run) options.onAnswer(id, answer)
  }

  function isFollowing(id: Id): boolean {
    return timer !== null && followed === id
  }

  return { start, stop, isFollowing }
}

export type MatchPoll = ReturnType<typeof createMatchPoll>
