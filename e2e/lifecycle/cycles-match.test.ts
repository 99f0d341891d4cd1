/*
 * Runs the match chat through the open and close rounds, entered once from a match card and once
 * from a conversation row. Messages are stored for the user before the app opens, so the page
 * below has the row to tap and the chat has a known bubble to wait for. Both cases share one
 * screen and differ in what counts as loaded.
 */
import { describe, it } from 'vitest'
import { setMessages } from '../messages/helpers'
import { uid, type LiveCounts } from './helpers'
import { at, CYCLES_TIMEOUT_MS, openAndClose, signedIn, type Cycling } from './cycles'

// The match chat, with the partner's double and with the person (its conversation socket
// connected each time), opened and closed 100 times leaves no socket or timer.

const CHAT = at('pages/index/world/matchChat')

const CASES: { name: string, arrange: () => Promise<Cycling> }[] = [
  {
    name: 'match chat with the double (from match messages)',
    arrange: async () => {
      const page = await signedIn('pages/message/match/index', user => setMessages(uid(user), { matches: [{ partner: true, talk: [{ userPrompt: '你好', response: '很高兴认识你' }] }] }))
      return {
        page,
        screen: CHAT,
        ready: () => page.locator(`${at('pages/message/match/index')} .match-card`).first().waitFor(),
        open: () => page.locator(`${at('pages/message/match/index')} .match-card`).first().click(),
        loaded: () => page.locator(`${CHAT} .match-bubble`, { hasText: '很高兴认识你' }).first().waitFor(),
      }
    },
  },
  {
    name: 'match chat with the person (from the message centre), connected',
    arrange: async () => {
      // Only the conversation is stored; its last message must match the bubble text that `loaded`
      // waits for.
      const page = await signedIn('pages/message/index', user => setMessages(uid(user), { notices: [], matches: [], conversations: [{ name: '阿青', lastMessage: '在吗' }] }))
      return {
        page,
        screen: CHAT,
        ready: () => page.locator(`${at('pages/message/index')} .message-row`, { hasText: '阿青' }).first().waitFor(),
        open: () => page.locator(`${at('pages/message/index')} .message-row`, { hasText: '阿青' }).first().click(),
        // `before` is read on the page below just before the tap. With 1 socket open then, the
        // wait ends at 2; a bubble alone would let a round close the chat before its socket had
        // opened.
        loaded: async (before) => {
          await page.locator(`${CHAT} .match-bubble`, { hasText: '在吗' }).first().waitFor()
          // The conversation socket is open.
          await page.waitForFunction(n => ((window as unknown as { __orvessaLive: () => LiveCounts }).__orvessaLive().sockets > n), before.sockets, { polling: 20 })
        },
      }
    },
  },
]

describe('open and close the match chat 100 times', () => {
  it.each(CASES)('$name: no socket or timer left', async ({ arrange }) => openAndClose(await arrange()), CYCLES_TIMEOUT_MS)
})
