/*
 * Drives the tab bar against a fake service that counts the requests for the conversation list,
 * with a faked clock to step through the refresh interval. Each test sets the unread counts the
 * service will answer with, mounts the bar, waits for the request and its answer, then checks the
 * badge or the number of requests. The badge's refreshes live in module state outside the
 * component, so they outlast an unmount and have to be stopped after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import type { HttpRequestOptions } from '@/platform'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { LIVE_MESSAGE_EVENT, unreadTotal } from '@/core/unread'
import TabBar from './TabBar.vue'
import { stopUnreadBadge } from './unreadBadge'

// The 消息 tab's unread badge against a fake service.

let fake: FakePlatform
let unread: number[]

const asked = () => fake.requests.filter(r => r.url.endsWith('/ai/conversation/getConversationDimensionList'))
/**
 * Turns each entry of `unread` into one conversation, so [2, 3] is two partners and a total of 5.
 * The array is read when the request is made, so a test can change the next answer by assigning a
 * new one.
 */
const answer = (o: HttpRequestOptions) => ({
  statusCode: 200,
  header: {},
  data: o.url.endsWith('/ai/conversation/getConversationDimensionList')
    ? { code: 200, msg: '', data: { records: unread.map((unreadCount, i) => ({ partnerId: `p${i}`, unreadCount })), total: unread.length } }
    : { code: 200, msg: '', data: null },
})

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform({ onRequest: answer })
  fake.storage.set('token', 'tok-1')
  unread = [2, 3]
  // The total is a module-level ref and keeps its value between tests, so it starts from zero by
  // hand.
  unreadTotal.value = 0
})
afterEach(() => {
  // Without this the module would still count as started, and the next test's first mount would
  // not subscribe to its own new platform. It runs before the real timers return, while the clock
  // the repeat was started on is still in place.
  stopUnreadBadge()
  vi.useRealTimers()
})

// Lets answers under way arrive and the badge render.
const settle = async () => {
  // One step can set off the next (code loading, request, answer, render), so several rounds are
  // run. Advancing by 0 ms fires only timers already due and does not use up any of the 30 s
  // interval.
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const badge = (wrapper: ReturnType<typeof mount>) => wrapper.find('.tab-bar__badge')
/** The tab bar under a shell whose selected tab the test switches. */
function shell(start = 0) {
  const active = ref(start)
  // The render function reads `active`, so a switch passes a new prop to the same tab bar instead
  // of mounting another one.
  const wrapper = mount(defineComponent({ render: () => h(TabBar, { active: active.value }) }))
  return { wrapper, switchTo: async (tab: number) => { active.value = tab; await flushPromises() } }
}

describe('unread badge on 消息', () => {
  it('shows the total on the 消息 tab only, with its Chinese name', async () => {
    const wrapper = mount(TabBar, { props: { active: 0 } })
    await vi.waitFor(() => expect(badge(wrapper).exists() && badge(wrapper).text()).toBe('5'))
    expect(badge(wrapper).attributes('aria-label')).toBe('5条未读')
    expect(wrapper.findAll('[role="tab"]')[1].element.contains(badge(wrapper).element)).toBe(true)
  })

  // The counts are summed before the limit applies: 99 is shown as it is, while 60 + 40 = 100
  // becomes "99+". A sum of 0 draws no badge.
  it.each([[[0, 0], false, ''], [[99], true, '99'], [[60, 40], true, '99+']])('unread %j: badge %s "%s"', async (counts, shown, text) => {
    unread = counts
    const wrapper = mount(TabBar, { props: { active: 0 } })
    // Waiting for the request first keeps the no-badge case from passing merely because nothing
    // had been asked yet.
    await vi.waitFor(() => expect(asked()).toHaveLength(1))
    await settle()
    expect(badge(wrapper).exists()).toBe(shown)
    if (shown) expect(badge(wrapper).text()).toBe(text)
  })

  it('asks again on a tab switch, every 30 s while shown, on coming back, and on a live message', async () => {
    const { wrapper, switchTo } = shell()
    await vi.waitFor(() => expect(asked()).toHaveLength(1))
    await settle()
    unread = [7]
    await switchTo(2)
    await vi.waitFor(() => expect(badge(wrapper).exists() && badge(wrapper).text()).toBe('7'))
    expect(asked()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(30_000)
    await vi.waitFor(() => expect(asked()).toHaveLength(3))
    await settle()
    fake.setVisible(false)
    // Four intervals go by while hidden without a request; coming back then asks at once, not at
    // the next interval.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(asked()).toHaveLength(3)
    fake.setVisible(true)
    await vi.waitFor(() => expect(asked()).toHaveLength(4))
    await settle()
    fake.bus.emit(LIVE_MESSAGE_EVENT, { senderId: 'p9', content: '在吗' })
    await vi.waitFor(() => expect(asked()).toHaveLength(5))
  })

  it('a tab bar that comes back (a page was pushed over the tabs) starts nothing twice', async () => {
    mount(TabBar, { props: { active: 0 } }).unmount()
    await vi.waitFor(() => expect(asked()).toHaveLength(1))
    await settle()
    mount(TabBar, { props: { active: 1 } })
    await settle()
    await vi.advanceTimersByTimeAsync(30_000)
    await vi.waitFor(() => expect(asked()).toHaveLength(2))
    await settle()
    // The wait above ends as soon as the second request appears. Checking again after settling
    // catches a third one from a doubled timer.
    expect(asked()).toHaveLength(2)
  })

  it('a tab bar that comes back after signing in asks for the new session\'s total; after signing out it shows none', async () => {
    mount(TabBar, { props: { active: 0 } }).unmount()
    await vi.waitFor(() => expect(asked()).toHaveLength(1))
    await settle()
    fake.storage.set('token', 'tok-2')
    unread = [4]
    const wrapper = mount(TabBar, { props: { active: 0 } })
    await vi.waitFor(() => expect(badge(wrapper).exists() && badge(wrapper).text()).toBe('4'))
    wrapper.unmount()
    fake.storage.remove('token')
    const after = mount(TabBar, { props: { active: 0 } })
    await settle()
    expect(after.find('.tab-bar__badge').exists()).toBe(false)
    // One request for each of the two tokens; the mount after signing out adds none.
    expect(asked()).toHaveLength(2)
  })

  it('signed out: no request at all, and no badge', async () => {
    fake.storage.remove('token')
    // A total left above zero, so the badge has to stay away because nobody is signed in, not
    // because the count was zero to begin with.
    unreadTotal.value = 4
    const { wrapper, switchTo } = shell()
    await switchTo(1)
    await vi.advanceTimersByTimeAsync(60_000)
    await settle()
    expect(asked()).toEqual([])
    expect(badge(wrapper).exists()).toBe(false)
  })
})
