import type { Locator, Page } from 'playwright-core'
import { pullDown, type FaultRequest, type Phone, type Session } from '../harness'

export { pullDown }

// One row of the malformed-answer table: an endpoint and the screen that calls it.

/**
 * What a kind of answer is for a screen: a failure the user is told of, a failure the screen keeps
 * to itself by design, or a success that holds (the action went through; the screen shows so).
 */
export type Outcome = 'told' | 'quiet' | 'holds'

export interface Screen {
  endpoint: string
  /** The table's row when another screen's row names the same endpoint, e.g. "/ai/social/getCurrentUserSocial (social profile)". */
  label?: string
  /** Only calls of this method meet the fault (an endpoint another screen also calls otherwise). */
  method?: FaultRequest['method']
  route: (user: Session, ctx: Record<string, unknown>) => string
  root: string
  /** Data the screen shows when it works; what it answers is handed to the other steps as `ctx`. */
  arrange?: (user: Session) => Promise<Record<string, unknown>>
  /** Who the fault is for; default the user (the sign-in calls name a phone number). */
  scope?: (user: Session, ctx: Record<string, unknown>) => Pick<FaultRequest, 'userId' | 'phone'>
  /** The app opens signed out. */
  signedOut?: boolean
  /** Calls the endpoint, once the route is showing (opens a tab, taps a submit). */
  open?: (page: Page, ctx: Record<string, unknown>) => Promise<void>
  /** What shows when the screen works (with `gone`: what has gone then, such as a form that closes on success). */
  ready: (page: Page, ctx: Record<string, unknown>) => Locator
  gone?: boolean
  /** What the service holds, or the screen shows, once the main action worked. */
  done?: (user: Session, page: Page) => Promise<boolean>
  /** The screen keeps a refusal to itself (as its rules say) and shows what it has. */
  silentRefusal?: boolean
  /** The main action, done once the fault is lifted (the screen must work again after it). */
  again: (phone: Phone & { user: Session }, ctx: Record<string, unknown>) => Promise<void>
  /**
   * The screen does not need the answer (a save, a logout, a deactivation): any code-200 answer,
   * whatever its data, is a success. Without it a code-200 answer without `data` is a failure.
   */
  success?: {
    /** Waits until the phone shows that the action went through. */
    held: (phone: Phone & { user: Session }, ctx: Record<string, unknown>) => Promise<void>
    /** What the service holds, or the phone keeps, once the action went through. */
    done?: (user: Session, page: Page) => Promise<boolean>
    /** The main action again after a success, when `again` does not do it (sign in again and repeat). */
    again?: (phone: Phone & { user: Session }, ctx: Record<string, unknown>) => Promise<void>
  }
  /** Kinds whose outcome differs from the rule, with the reason beside them. */
  outcomes?: Partial<Record<string, Outcome>>
}

/** The row of a screen in the table. */
export const rowOf = (screen: Screen) => screen.label ?? screen.endpoint

export const uid = (user: Session) => String(user.user.id)

/** Taps "重试" when the screen offers it, else pulls the list down. */
export async function retryOrPull(phone: Phone, root: string): Promise<void> {
  const retry = phone.page.locator(root).getByRole('button', { name: '重试' })
  if (await retry.isVisible()) await retry.click()
  else if (await phone.page.locator(`${root} .van-pull-refresh, [data-page]:visible > .page__scroll > .van-pull-refresh`).count() > 0) await pullDown(phone)
  // A list with neither (the character list) is seen afresh by opening it again.
  else await phone.page.reload()
}

/** Switches to another tab and back, as a user does to see a tab afresh. */
export async function reshowTab(page: Page, tab: string, via = '日志', timeout?: number): Promise<void> {
  const bar = page.locator('.tab-bar')
  await bar.getByRole('tab', { name: via }).click({ timeout })
  await page.locator(`.tab-bar [role="tab"][aria-selected="true"]`, { hasText: via }).waitFor({ timeout })
  await bar.getByRole('tab', { name: tab }).click({ timeout })
}

/**
 * Has a form screen on show for another save: one that went through closes it (waited for once
 * 保存成功 was told), and then `open` taps the way in again until `form` shows.
 */
export async function formAfterSave(page: Page, form: Locator, open: () => Promise<unknown>): Promise<void> {
  if ((await toastsOf(page)).includes('保存成功')) await form.waitFor({ state: 'detached' })
  if (!(await form.isVisible())) {
    await open()
    await form.waitFor({ state: 'visible' })
  }
}

/** Confirms the app's modal dialog with this text. */
export async function confirmDialog(page: Page, text: string | RegExp, button = '确定'): Promise<void> {
  await page.locator('.van-dialog:visible').filter({ hasText: text }).getByRole('button', { name: button }).click()
}

/** The toasts the phone has shown so far (the runner records them from the first paint). */
export function toastsOf(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? [])
}

/** Waits until the phone shows a toast (any text). */
export async function toastShown(page: Page): Promise<void> {
  await page.waitForFunction(() => ((window as unknown as { __toasts?: string[] }).__toasts ?? []).length > 0, undefined, { polling: 100 })
}
