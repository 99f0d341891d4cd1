import { describe, expect, it } from 'vitest'
import { appUrl, injectFault, openApp, readStorage, scriptNextReply } from '../harness'
import { signInThroughUi } from '../signIn'
import { CHAT, LIST, character, replyEnded, send } from '../characters/helpers'

// The access token travels only in headers (and, from a browser, the socket subprotocol): it
// appears in no address the app asks for, no console line and no toast, through sign-in, the
// lists, a streamed reply and failures that the app tells and logs.

describe('the access token', () => {
  it('is in no address, console line or toast', async () => {
    const phone = await openApp()
    const { page, context } = phone
    const addresses: string[] = []
    const lines: string[] = []
    page.on('request', r => void addresses.push(r.url()))
    page.on('websocket', ws => void addresses.push(ws.url()))
    page.on('console', m => void lines.push(m.text()))
    await context.addInitScript(() => {
      const w = window as unknown as { __toasts: string[] }
      w.__toasts = []
      const loop = () => {
        for (const el of document.querySelectorAll('.van-toast__text')) {
          const text = el.textContent?.trim() ?? ''
          if (text && w.__toasts.at(-1) !== text) w.__toasts.push(text)
        }
        requestAnimationFrame(loop)
      }
      requestAnimationFrame(loop)
    })
    await page.reload()

    await signInThroughUi(page, { register: { name: '守口如瓶' } })
    const token = await readStorage(page, 'token')
    expect(typeof token === 'string' && token.length >= 16).toBe(true)
    const userId = String((await readStorage(page, 'userInfo') as { id: unknown }).id)

    // A failed list and a streamed reply, both of which log and tell.
    await injectFault({ path: '/ai/actor/hotStreet', status: 500, userId })
    await page.goto(appUrl('pages/index/actor/index'))
    await page.locator(LIST).getByRole('button', { name: '重试' }).click()
    await page.locator(`${LIST} .actor-card`).first().waitFor()
    const card = await character({ token: token as string, user: { id: userId } } as never)
    await page.goto(appUrl(`pages/index/actor/chat?card=${encodeURIComponent(JSON.stringify(card))}`))
    await page.locator(`${CHAT} textarea`).waitFor()
    await scriptNextReply({ userId, text: '你好呀' })
    await send(page, '你好')
    await replyEnded(page)
    await page.goto(appUrl('pages/log/index'))
    await page.locator('[data-page="pages/log/index"] .notes').waitFor()

    const toasts = await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
    expect(addresses.length).toBeGreaterThan(5)
    expect(addresses.some(a => a.startsWith('ws'))).toBe(true)
    const leaks = [...addresses, ...lines, ...toasts].filter(t => t.includes(token as string) || t.includes(encodeURIComponent(token as string)))
    expect(leaks).toEqual([])
  })
})
