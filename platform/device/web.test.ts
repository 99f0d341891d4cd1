import { describe, expect, it, vi } from 'vitest'
import { createWebDevice, type WebDeviceDeps } from './web'
import { createOnDemandDevice, keyboardHeight } from './onDemand'
import { describeDeviceContract } from './contract'

describe('network', () => {
  it('reports the window coming online until the listener is removed', () => {
    const win = new EventTarget() as unknown as Window
    const fn = vi.fn()
    const off = createWebDevice({ window: win }).onNetworkOnline(fn)
    win.dispatchEvent(new Event('online'))
    // Going offline must not count as a report, and neither must the second 'online' after
    // removal, which leaves one call.
    win.dispatchEvent(new Event('offline'))
    off()
    win.dispatchEvent(new Event('online'))
    expect(fn).toHaveBeenCalledTimes(1)
  })
})

/** The on-demand parts over the given window (the rest of the deps unused). */
const onDemand = (deps: Partial<WebDeviceDeps>) => createOnDemandDevice(() => deps as WebDeviceDeps)

/** Waits until the on-demand code has loaded and been handed over. */
async function arrived() {
  // Importing the same module waits for its load; the timer turn after it lets the promise
  // callbacks that attach listeners run first.
  await import('./onDemand')
  await new Promise(r => setTimeout(r, 0))
}

describe('keyboard height', () => {
  it.each([
    ['closed', 844, { height: 844, offsetTop: 0 }, 0],
    ['open', 844, { height: 508, offsetTop: 0 }, 336],
    ['open with the page panned up', 844, { height: 508, offsetTop: 120 }, 216],
    ['fractional viewport', 844, { height: 507.6, offsetTop: 0 }, 336],
    ['visual viewport taller than the layout one', 700, { height: 844, offsetTop: 0 }, 0],
    ['a collapsing toolbar, not a keyboard', 844, { height: 800, offsetTop: 0 }, 0],
  ])('%s', (_, inner, viewport, expected) => {
    // Worked through: 844 - 508 - 120 = 216 when panned; 844 - 507.6 = 336.4 rounds to 336; 844 -
    // 800 = 44 is under the minimum of 60 and gives 0, as does the negative 700 - 844.
    expect(keyboardHeight(inner, viewport)).toBe(expected)
  })

  function fakeViewport() {
    // A real event target with writable sizes: changing a size tells the device nothing until an
    // event is dispatched.
    const target = new EventTarget() as EventTarget & { height: number, offsetTop: number }
    target.height = 844
    target.offsetTop = 0
    const win = { innerHeight: 844, visualViewport: target } as unknown as Window
    return { target, win }
  }

  it('reports each change once and stops after removal', () => {
    const { target, win } = fakeViewport()
    const seen: number[] = []
    const off = onDemand({ window: win }).onKeyboardHeightChange(h => seen.push(h))
    target.height = 500
    target.dispatchEvent(new Event('resize'))
    // Same height again, so no second report. The scroll then moves the offset to 100, and 844 -
    // 500 - 100 gives 244.
    target.dispatchEvent(new Event('resize'))
    target.offsetTop = 100
    target.dispatchEvent(new Event('scroll'))
    target.height = 844
    target.offsetTop = 0
    target.dispatchEvent(new Event('resize'))
    off()
    // Would be reported as 444 if the listener were still attached.
    target.height = 400
    target.dispatchEvent(new Event('resize'))
    expect(seen).toEqual([344, 244, 0])
  })

  it('a keyboard already up when listening starts is reported with the viewport\'s first move', () => {
    const { target, win } = fakeViewport()
    target.height = 500
    const seen: number[] = []
    onDemand({ window: win }).onKeyboardHeightChange(h => seen.push(h))
    // Listening starts from an assumed 0 without measuring, so the open keyboard stays unreported
    // until an event comes.
    expect(seen).toEqual([])
    target.dispatchEvent(new Event('scroll'))
    expect(seen).toEqual([344])
  })

  it('without a visual viewport there are no events and removal is harmless', () => {
    const fn = vi.fn()
    const off = onDemand({ window: { innerHeight: 844 } as Window }).onKeyboardHeightChange(fn)
    expect(() => off()).not.toThrow()
    expect(fn).not.toHaveBeenCalled()
  })

  it('the entry\'s listener listens once the code has arrived, and a removal before then means it never does', async () => {
    const { target, win } = fakeViewport()
    const device = createWebDevice({ window: win })
    const seen: number[] = []
    // Negated so that a report from this listener would show up as -344 and could not be mistaken
    // for one from the second.
    const offEarly = device.onKeyboardHeightChange(h => seen.push(-h))
    offEarly()
    const off = device.onKeyboardHeightChange(h => seen.push(h))
    await arrived()
    target.height = 500
    target.dispatchEvent(new Event('resize'))
    off()
    target.height = 844
    target.dispatchEvent(new Event('resize'))
    expect(seen).toEqual([344])
  })
})

describe('status bar and clipboard', () => {
  it('marks the document and sets the theme colour', () => {
    const device = createWebDevice()
    device.setStatusBarStyle('light')
    expect(document.documentElement.dataset.statusBar).toBe('light')
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content).toBe('#000000')
    device.setStatusBarStyle('dark')
    // The second call must reuse the meta element the first one left, not add another.
    expect(document.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1)
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content).toBe('#ffffff')
  })

  it('falls back to the copy command when the clipboard refuses, and fails when both do', async () => {
    // Rejects like a browser that denies access, which sends the device on to the textarea and the
    // copy command.
    const writeText = vi.fn(async () => { throw new DOMException('denied', 'NotAllowedError') })
    const execCommand = vi.fn(() => true)
    const doc = document as Document & { execCommand: typeof execCommand }
    // Kept for the finally block: the document outlives this test, and a leftover fake would
    // change later copies.
    const original = doc.execCommand
    doc.execCommand = execCommand
    try {
      const device = createWebDevice({ navigator: { clipboard: { writeText } } as unknown as Navigator })
      await device.setClipboardData('support@orvessa.example')
      expect(writeText).toHaveBeenCalledWith('support@orvessa.example')
      expect(execCommand).toHaveBeenCalledWith('copy')
      // The helper textarea must be gone after the copy. From the next line on the copy command
      // fails too, and only then does the device reject.
      expect(document.querySelector('textarea')).toBeNull()
      execCommand.mockReturnValue(false)
      await expect(device.setClipboardData('x')).rejects.toEqual({ errMsg: 'setClipboardData:fail' })
    }
    finally {
      doc.execCommand = original
    }
  })
})

it('answers granted and no permission listener on the web', async () => {
  const device = createWebDevice()
  expect(await device.requestAndroidPermission('android.permission.CAMERA')).toBe(1)
  expect(device.createPermissionListener()).toBeNull()
})

describeDeviceContract('web', () => {
  const viewport = new EventTarget() as EventTarget & { height: number, offsetTop: number }
  viewport.height = 844
  viewport.offsetTop = 0
  // One object serves as both event source and window, since the device listens on the window and
  // reads its sizes from it.
  const win = Object.assign(new EventTarget(), { innerHeight: 844, visualViewport: viewport }) as unknown as Window
  let copied: string | undefined
  let refused = false
  const clipboard = { writeText: async (text: string) => { if (refused) throw new DOMException('denied', 'NotAllowedError'); copied = text } }
  const doc = document as Document & { execCommand: (command: string) => boolean }
  const original = doc.execCommand
  return {
    device: createWebDevice({ window: win, navigator: { clipboard } as unknown as Navigator }),
    keyboard(height) {
      // Shrinks the viewport by the keyboard's height: 336 leaves 508, which the device turns back
      // into 336. A height from 1 to 59 would be reported as 0.
      viewport.height = 844 - height
      viewport.dispatchEvent(new Event('resize'))
    },
    statusBarText: () => document.documentElement.dataset.statusBar as 'light' | 'dark' | undefined,
    clipboard: () => copied,
    // Both ways of copying must refuse, because the device fails only after the fallback has
    // failed as well.
    refuseClipboard() {
      refused = true
      doc.execCommand = () => false
    },
    settle: arrived,
    // Runs after each contract test, so a refusing copy command does not leak into the next one
    // through the shared document.
    dispose() { doc.execCommand = original },
  }
})

describe('randomBytes', () => {
  it('answers the asked number of bytes from the crypto source', () => {
    const asked: number[] = []
    const crypto = {
      getRandomValues: <T extends ArrayBufferView | null>(array: T) => {
        const bytes = array as unknown as Uint8Array
        asked.push(bytes.length)
        // A fixed fill makes the result recognisable: 16 sevens can only have come from this
        // source, and the recorded length shows a single request of 16.
        bytes.fill(7)
        return array
      },
    } as unknown as Crypto
    const bytes = createWebDevice({ crypto }).randomBytes(16)
    expect([...bytes]).toEqual(Array(16).fill(7))
    expect(asked).toEqual([16])
  })

  it('refuses to answer without a cryptographic source instead of falling back', () => {
    // Passing undefined explicitly differs from leaving the key out: the device checks whether the
    // key is present, and an absent one would bring in the global crypto.
    expect(() => createWebDevice({ crypto: undefined }).randomBytes(16)).toThrow('no cryptographic random source')
  })
})

describe('PBKDF2 through the code loaded on first use', () => {
  it('derives the known HMAC-SHA-256 vector, and refuses without WebCrypto', async () => {
    // No length is passed, so the default of 32 bytes applies, which is the 64 hex digits compared
    // below.
    const bytes = await createWebDevice().pbkdf2Sha256('password', new TextEncoder().encode('salt'), 1)
    expect(Buffer.from(bytes).toString('hex')).toBe('120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b')
    // The missing crypto surfaces as a rejection, not a throw, because the check sits in the async
    // code behind the import.
    await expect(createWebDevice({ crypto: undefined }).pbkdf2Sha256('password', new Uint8Array(16), 1)).rejects.toThrow('no WebCrypto')
  })
})
