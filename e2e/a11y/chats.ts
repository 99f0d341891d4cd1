import type { Page } from 'playwright-core'
import { PAGE_PATHS } from '../../core/pages/paths'
import { openApp, standIn, type OpenOptions, type Session } from '../harness'
import { setMessages } from '../messages/helpers'
import { settle } from './settle'

// The chat screens opened with their input bar and side panel in reach.

export const inPage = (path: string) => `[data-page="${path}"]`

/** The character chat with the first recommended character. */
export async function openActorChat(user: Session, init?: OpenOptions['init']): Promise<Page> {
  const env = await standIn().get<{ records: { id: string, name: string }[] }>(user.token, '/ai/actor/hotStreet', { tags: '推荐', size: 1, current: 1 })
  const first = env.data.records[0]
  const card = encodeURIComponent(JSON.stringify({ id: first.id, name: first.name }))
  const { page } = await openApp({ route: `${PAGE_PATHS.actorChat}?card=${card}`, session: user, init })
  await settle(page, PAGE_PATHS.actorChat)
  return page
}

/** A match's chat with the partner's double, opened from the match list. */
export async function openMatchChat(user: Session, init?: OpenOptions['init']): Promise<Page> {
  await setMessages(user.user.id, { matches: [{ talk: [{ userPrompt: '你好', response: '很高兴认识你' }] }] })
  const { page } = await openApp({ route: PAGE_PATHS.matchMessages, session: user, init })
  await page.locator(`${inPage(PAGE_PATHS.matchMessages)} .match-card`).first().click()
  await page.locator(inPage(PAGE_PATHS.matchChat)).getByText('你想要去与Ta真人聊天').waitFor()
  await page.waitForFunction(() => !document.querySelector('.page--enter, .page--leave'))
  return page
}
