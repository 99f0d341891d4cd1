/*
 * Drives the character chat and the record chat through repeated opening and closing. Each case
 * signs in, lands on the page below the chat and hands back callbacks; openAndClose counts sockets
 * and timers there, then calls the callbacks in the order ready, open, loaded on every round, so
 * each must work again after the chat has closed.
 */
import { describe, it } from 'vitest'
import { character, giveRecentChat } from '../characters/helpers'
import { at, CYCLES_TIMEOUT_MS, openAndClose, signedIn, type Cycling } from './cycles'

// The character chat and the record chat opened and closed 100 times leave no socket or timer.

const CASES: { name: string, arrange: () => Promise<Cycling> }[] = [
  {
    name: 'character chat (from recent chats)',
    arrange: async () => {
      // The recent chat is stored before the app opens, and its message is the very text `loaded`
      // later looks for.
      const page = await signedIn('pages/index/actor/chatMsg', async user => giveRecentChat(user, (await character(user)).id, { lastMessage: '上次聊到这里' }))
      const chat = at('pages/index/actor/chat')
      return {
        page,
        screen: chat,
        ready: () => page.locator(`${at('pages/index/actor/chatMsg')} .recent__row`).first().waitFor(),
        open: () => page.locator(`${at('pages/index/actor/chatMsg')} .recent__row`).first().click(),
        loaded: () => page.locator(`${chat} .bubble`, { hasText: '上次聊到这里' }).first().waitFor(),
      }
    },
  },
  {
    name: 'record chat (from the home tab)',
    arrange: async () => {
      const page = await signedIn('pages/index/index')
      const record = at('pages/index/world/recordChat')
      return {
        page,
        screen: record,
        // The home tab has its counts.
        ready: () => page.locator(at('pages/index/index')).getByText(/已经深度了解了|正在为你找最契合的灵魂/).waitFor(),
        open: () => page.locator(`${at('pages/index/index')} .world__action--record`).click(),
        loaded: () => page.locator(`${record} .bubble`).first().waitFor(),
      }
    },
  },
]

describe('open and close a chat screen 100 times', () => {
  // The arrangement runs inside the test, so sign-in also spends the 240 s.
  it.each(CASES)('$name: no socket or timer left', async ({ arrange }) => openAndClose(await arrange()), CYCLES_TIMEOUT_MS)
})
