// What every device implementation must do, run against each one with a stand-in for what it drives.
import { afterEach, describe, expect, it } from 'vitest'
import type { Device } from './types'

export interface DeviceHarness {
  device: Device
  /** The soft keyboard comes up with this height in px, or goes (0). */
  keyboard(height: number): void
  /** The status-bar text colour the system was last told. */
  statusBarText(): 'light' | 'dark' | undefined
  /** The text on the clipboard. */
  clipboard(): string | undefined
  refuseClipboard(): void
  /** Present where the system asks the user for runtime permissions. */
  permissions?: {
    /** The system's answer to the next request. */
    answer(result: number): void
    /** The system's permission dialog comes up ('shown') or the request is over ('done'). */
    prompt(state: 'shown' | 'done'): void
  }
  settle(): Promise<void>
  dispose?(): void
}

export function describeDeviceContract(name: string, make: () => DeviceHarness) {
  describe(`${name}: device contract`, () => {
    let harness: DeviceHarness
    const setUp = () => (harness = make())
    afterEach(() => harness?.dispose?.())

    it('reports each keyboard height change once, and nothing after the listener is removed', async () => {
      const { device, keyboard, settle } = setUp()
      const seen: number[] = []
      const off = device.onKeyboardHeightChange(h => seen.push(h))
      await settle()
      keyboard(336)
      keyboard(336)
      keyboard(280)
      keyboard(0)
      off()
      await settle()
      keyboard(300)
      expect(seen).toEqual([336, 280, 0])
    })

    it.each(['light', 'dark'] as const)('sets %s status-bar text', async (style) => {
      const { device, statusBarText, settle } = setUp()
      device.setStatusBarStyle(style === 'light' ? 'dark' : 'light')
      device.setStatusBarStyle(style)
      await settle()
      expect(statusBarText()).toBe(style)
    })

    it('copies text to the clipboard, and fails with setClipboardData:fail when refused', async () => {
      const { device, clipboard, refuseClipboard } = setUp()
      await device.setClipboardData('support@orvessa.example')
      expect(clipboard()).toBe('support@orvessa.example')
      refuseClipboard()
      await expect(device.setClipboardData('x')).rejects.toEqual({ errMsg: 'setClipboardData:fail' })
    })

    it.each([
      ['granted', 1],
      ['refused', 0],
      ['refused for good', -1],
    ])('a permission request the system answers %s', async (_, answer) => {
      const { device, permissions } = setUp()
      permissions?.answer(answer)
      // Where nothing is asked, every request is granted.
      const expected = permissions ? answer : 1
      await expect(device.requestAndroidPermission('android.permission.CAMERA')).resolves.toBe(expected)
    })

    it('the permission listener follows the system dialog until stopped (none where nothing is asked)', async () => {
      const { device, permissions, settle } = setUp()
      const listener = device.createPermissionListener()
      if (!permissions) {
        expect(listener).toBeNull()
        return
      }
      const seen: string[] = []
      listener!.onConfirm(() => seen.push('confirm'))
      listener!.onComplete(() => seen.push('complete'))
      await settle()
      permissions.prompt('shown')
      permissions.prompt('done')
      listener!.stop()
      await settle()
      permissions.prompt('shown')
      expect(seen).toEqual(['confirm', 'complete'])
    })
  })
}
