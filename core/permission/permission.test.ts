/*
 * Checks the permission watcher, the notice state built on it, the request helper and the notice
 * component against a fake platform installed anew before each test. Android cases swap in a
 * listener that keeps the handlers it is given, so a test raises the prompt and its end by hand
 * and then looks at the callback or the notice's refs. The fake must be set to Android before
 * `watchPermission` or `arm` runs, because the system is looked up during that call.
 */
import { effectScope } from 'vue'
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PermissionRequestListener } from '@/platform'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { requestPermission, usePermissionNotice, watchPermission, WatchPermision } from './index'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

/** An Android permission listener the test drives. */
function androidListener() {
  const handlers: { confirm?: (e: Record<string, unknown>) => void, complete?: (e: Record<string, unknown>) => void } = {}
  const listener: PermissionRequestListener & { stopped: number } = {
    stopped: 0,
    onConfirm: (fn) => { handlers.confirm = fn },
    onComplete: (fn) => { handlers.complete = fn },
    stop: () => { listener.stopped++ },
  }
  fake.platform.device.os = 'android'
  // Each creation hands out the same listener, so `stopped` adds up over several `arm` calls.
  fake.platform.device.createPermissionListener = vi.fn(() => listener)
  return {
    listener,
    // Does nothing until the watcher has registered its handler, so call it after
    // `watchPermission` or `arm`.
    confirm: (e: Record<string, unknown> = { permission: 'CAMERA' }) => handlers.confirm?.(e),
    complete: (e: Record<string, unknown> = { granted: true }) => handlers.complete?.(e),
  }
}

describe('watchPermission', () => {
  it.each(['web', 'ios'] as const)('on %s calls back "complete" at once', (os) => {
    fake.platform.device.os = os
    const cb = vi.fn()
    watchPermission(cb)
    expect(cb.mock.calls).toEqual([['complete', {}]])
  })

  it('on Android reports the prompt and its end, with the event records and log lines', () => {
    const a = androidListener()
    const cb = vi.fn()
    const stop = watchPermission(cb)
    expect(cb).not.toHaveBeenCalled()
    a.confirm({ permission: 'CAMERA' })
    a.complete({ granted: true })
    expect(cb.mock.calls).toEqual([['confirmed', { permission: 'CAMERA' }], ['complete', { granted: true }]])
    expect(fake.logLines.map(l => l.message)).toEqual(['Permission Confirmed:', 'Permission Check Complete:'])
    stop()
    // The second call must not reach the listener: the returned function remembers that it has
    // run.
    stop()
    expect(a.listener.stopped).toBe(1)
  })
})

describe('usePermissionNotice', () => {
  it('shows the notice with its texts while the system asks, and hides it after', () => {
    const a = androidListener()
    const notice = usePermissionNotice()
    notice.arm('相册和相机', '为了让您选择头像图片')
    expect(notice.permissionsStatus.value).toBe(false)
    a.confirm()
    expect([notice.permissionsStatus.value, notice.permisionName.value, notice.purpose.value]).toEqual([true, '相册和相机', '为了让您选择头像图片'])
    a.complete()
    expect(notice.permissionsStatus.value).toBe(false)
  })

  it('is never shown off Android', () => {
    fake.platform.device.os = 'ios'
    const notice = usePermissionNotice()
    // Off Android `watchPermission` reports "complete" inside `arm` itself, which sets the flag to
    // false.
    notice.arm('相机', '拍照')
    expect(notice.permissionsStatus.value).toBe(false)
  })

  it('arming again replaces the listener, and the scope ending stops it', () => {
    const a = androidListener()
    const scope = effectScope()
    // The disposal hook is registered only when a scope is active, so the composable runs inside
    // one here.
    const notice = scope.run(() => usePermissionNotice())!
    notice.arm('相册', 'a')
    notice.arm('相机', 'b')
    // The first `arm` had nothing to stop, so the count is 1 and not 2.
    expect(a.listener.stopped).toBe(1)
    scope.stop()
    expect(a.listener.stopped).toBe(2)
  })
})

describe('requestPermission', () => {
  // The row with 2 shows that granting does not depend on the answer being exactly 1.
  it.each([[1, true], [2, true], [0, false], [-1, false]])('an answer of %i → granted %s', async (answer, granted) => {
    fake.platform.device.requestAndroidPermission = async () => answer
    await expect(requestPermission('android.permission.CAMERA')).resolves.toBe(granted)
  })

  it('a request that fails counts as refused', async () => {
    fake.platform.device.requestAndroidPermission = () => Promise.reject(new Error('no'))
    await expect(requestPermission('android.permission.CAMERA')).resolves.toBe(false)
  })
})

describe('WatchPermision', () => {
  it('shows the label with "权限申请说明：" and the purpose, as text', () => {
    // The label carries markup: rendered as HTML it would create a `b` element and lose its tags
    // from the text.
    const w = mount(WatchPermision, { props: { permisionName: '<b>相机</b>', purpose: '用于拍摄头像' } })
    expect(w.find('.watch-permision__title').text()).toBe('<b>相机</b>权限申请说明：')
    expect(w.find('.watch-permision__purpose').text()).toBe('用于拍摄头像')
    expect(w.find('b').exists()).toBe(false)
  })
})
