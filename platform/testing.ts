// In-memory fakes of every capability, for the tests of the layers above platform/.
import { createMemoryStorage } from './storage/web'
import { createTime } from './time/web'
import { createEventHub } from './events/hub'
import { createLog } from './log/web'
import { createLogLines } from './log/lines'
import { installPlatform, type Platform } from './runtime'
import type { HttpRequestOptions, HttpResponse, UploadOptions, UploadResponse } from './http/types'
import type { SocketConnectOptions, SocketTask, SocketCloseEvent, SocketError } from './socket/types'
import type { ModalOptions, ActionSheetOptions, ToastOptions, LoadingOptions } from './ui/types'
import type { EventChannel, NavigationKind, NavigationInterceptor, PageInstance, PageConfig } from './navigation/types'
import type { LogLine } from './log/types'

type Handler<I, O> = (options: I) => O | Promise<O>

/** A socket driven by the test: `open()`, `message()`, `fail()`, `serverClose()`. */
export class FakeSocket implements SocketTask {
  sent: string[] = []
  /**
   * Set by the app's own close() and left alone by serverClose(), so a test can tell which side
   * ended the connection.
   */
  closed: { code?: number, reason?: string } | null = null
  readyState: 'connecting' | 'open' | 'closed' = 'connecting'
  private hub = createEventHub()
  constructor(public options: SocketConnectOptions) {}
  send(data: string) {
    // Refuses by rejecting with a plain { errMsg } object, not an Error and not a synchronous
    // throw, so callers see it only through the promise.
    if (this.readyState !== 'open') return Promise.reject({ errMsg: 'sendSocketMessage:fail not open' })
    this.sent.push(data)
    return Promise.resolve()
  }
  close(options: { code?: number, reason?: string } = {}) {
    if (this.readyState === 'closed') return
    this.closed = options
    // The state changes before the event goes out, so a listener that calls close() again returns
    // at the check above instead of emitting in a loop. `closed` keeps the options as given:
    // close() records {} while listeners hear code 1000 and an empty reason.
    this.readyState = 'closed'
    this.hub.emit('close', { code: options.code ?? 1000, reason: options.reason ?? '' })
  }
  onOpen(fn: () => void) { return this.hub.on('open', fn) }
  onMessage(fn: (data: string) => void) { return this.hub.on('message', fn as never) }
  onError(fn: (e: SocketError) => void) { return this.hub.on('error', fn as never) }
  onClose(fn: (e: SocketCloseEvent) => void) { return this.hub.on('close', fn as never) }
  // test controls
  open() { this.readyState = 'open'; this.hub.emit('open') }
  message(data: string | object) { this.hub.emit('message', typeof data === 'string' ? data : JSON.stringify(data)) }
  /**
   * Emits the error alone: readyState stays as it was and no close event follows, so a test that
   * needs both also calls serverClose().
   */
  fail(errMsg = 'connect:fail') { this.hub.emit('error', { errMsg }) }
  serverClose(code = 1006, reason = '') { this.readyState = 'closed'; this.hub.emit('close', { code, reason }) }
}

/**
 * The last entry of stack is the current page. relaunch and switchTab assign a new array, so read
 * it through this object each time rather than keeping a reference to the array.
 */
export interface FakeNav {
  stack: PageInstance[]
  calls: { kind: NavigationKind, url: string }[]
  /** Make the next navigation fail. */
  failNext: boolean
}

/**
 * Splits the url into the page's fields: '/pages/a?x=1' gives route 'pages/a' and query { x: '1'
 * }, while fullPath keeps the whole text. Without a '?' the query is {}.
 */
function fakePage(url: string, id: number): PageInstance {
  const [path, qs = ''] = url.split('?')
  const route = path.replace(/^\//, '')
  return {
    id,
    route,
    fullPath: url,
    query: Object.fromEntries(new URLSearchParams(qs)),
    config: { path: route, titleBar: 'own', title: '', component: async () => ({}) } as PageConfig,
  }
}

/**
 * Installs fakes for every capability and answers them for inspection.
 * `http` answers 200 with an empty success envelope unless `onRequest` is set.
 */
export function installFakePlatform(options: {
  onRequest?: Handler<HttpRequestOptions, HttpResponse>
  onUpload?: Handler<UploadOptions, UploadResponse>
  modalAnswer?: (o: ModalOptions) => boolean
  actionSheetAnswer?: (o: ActionSheetOptions) => number | null
} = {}) {
  const storage = createMemoryStorage()
  const requests: HttpRequestOptions[] = []
  const uploads: UploadOptions[] = []
  const sockets: FakeSocket[] = []
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  // count grows with each showLoading and is not lowered by hideLoading, so it still tells that
  // loading appeared after shown is back to null.
  const loading: { shown: LoadingOptions | null, count: number } = { shown: null, count: 0 }
  const logLines: LogLine[] = []
  const interceptors = new Map<NavigationKind, NavigationInterceptor[]>()
  const nav: FakeNav = { stack: [fakePage('/pages/index/index', 1)], calls: [], failNext: false }
  let nextId = 2
  const bus = createEventHub()
  const network = createEventHub()
  const visibility = { shown: true, hub: createEventHub() }
  /** The app is shown or hidden (the listeners hear only a change). */
  function setVisible(shown: boolean) {
    if (visibility.shown === shown) return
    // Updated before the event, so a listener asking isVisible() gets the new answer.
    visibility.shown = shown
    visibility.hub.emit('change', shown)
  }
  const channel = (): EventChannel => createEventHub()

  // Shared path of push, replace, relaunch and switchTab: true lets the caller change the stack,
  // false means an interceptor vetoed it, and a forced failure throws. In the last two cases the
  // stack stays untouched.
  async function navigate(kind: NavigationKind, url: string) {
    // Recorded first, so vetoed and failed attempts appear in calls too.
    nav.calls.push({ kind, url })
    // Only an exact false vetoes; undefined lets the navigation go on. A veto returns before
    // failNext is looked at, so the forced failure stays armed for a later attempt.
    for (const i of interceptors.get(kind) ?? []) if (i.invoke?.({ url }) === false) return false
    if (nav.failNext) {
      // Disarmed before the fail hooks run, so a hook that navigates again is not failed by the
      // same flag.
      nav.failNext = false
      const failure = { errMsg: `${kind}:fail`, url }
      for (const i of interceptors.get(kind) ?? []) i.fail?.(failure)
      throw failure
    }
    return true
  }

  const impl: Platform = {
    storage,
    http: {
      async request(o) {
        requests.push(o)
        return options.onRequest ? options.onRequest(o) : { statusCode: 200, data: { code: 200, msg: '', data: null }, header: {} }
      },
      async upload(o) {
        uploads.push(o)
        return options.onUpload ? options.onUpload(o) : { statusCode: 200, data: JSON.stringify({ code: 200, msg: '', data: { id: 'f1', path: '/files/f1.png', type: '' } }), header: {} }
      },
      async download(o) { return { statusCode: 200, tempFilePath: `blob:${o.url}` } },
    },
    socket: {
      connect(o) {
        const s = new FakeSocket(o)
        sockets.push(s)
        return s
      },
    },
    ui: {
      toast: o => void toasts.push(typeof o === 'string' ? { title: o } : o),
      showLoading: o => { loading.shown = o ?? {}; loading.count++ },
      hideLoading: () => { loading.shown = null },
      showModal: async (o) => {
        modals.push(o)
        const confirm = options.modalAnswer ? options.modalAnswer(o) : true
        return { confirm, cancel: !confirm }
      },
      showActionSheet: async o => (options.actionSheetAnswer ? options.actionSheetAnswer(o) : 0),
    },
    media: {
      chooseImage: async () => ({ tempFilePaths: ['blob:picked-1'], tempFiles: [{ path: 'blob:picked-1', size: 1024, name: 'picked-1.png' }] }),
      getImageInfo: async src => ({ width: 100, height: 100, path: src }),
      createPageCanvas: () => null,
      createOffscreenCanvas: () => null,
    },
    device: {
      os: 'web',
      onKeyboardHeightChange: () => () => {},
      onNetworkOnline: fn => network.on('online', fn),
      setStatusBarStyle: () => {},
      setClipboardData: async () => {},
      requestAndroidPermission: async () => 1,
      createPermissionListener: () => null,
      randomBytes: length => globalThis.crypto.getRandomValues(new Uint8Array(length)),
      safeArea: async () => ({ top: 0, bottom: 0 }),
      windowSize: () => ({ width: 390, height: 844 }),
      isVisible: () => visibility.shown,
      onVisibilityChange: fn => visibility.hub.on('change', v => fn(v as boolean)),
      pbkdf2Sha256: async (password, salt, iterations, length = 32) => {
        const subtle = globalThis.crypto.subtle
        const key = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits'])
        // deriveBits counts in bits: the default length of 32 bytes asks for 256.
        return new Uint8Array(await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations }, key, length * 8))
      },
    },
    log: createLog({ lines: createLogLines(line => void logLines.push(line)) }),
    time: createTime(),
    nav: {
      async push(url) {
        // A vetoed push adds no page and uses no id, yet still resolves with a channel; a failed
        // one rejects.
        if (await navigate('push', url)) nav.stack.push(fakePage(url, nextId++))
        return { eventChannel: channel() }
      },
      async replace(url) {
        if (await navigate('replace', url)) nav.stack.splice(-1, 1, fakePage(url, nextId++))
        return { eventChannel: channel() }
      },
      async relaunch(url) {
        if (await navigate('relaunch', url)) nav.stack = [fakePage(url, nextId++)]
      },
      async switchTab(url) {
        // The page loses its query while calls keeps the full url: '/pages/me?x=1' is recorded
        // whole but opens '/pages/me'.
        if (await navigate('switchTab', url)) nav.stack = [fakePage(url.split('?')[0], nextId++)]
      },
      async back(delta = 1) {
        // back does not go through navigate(), so interceptors do not run and failNext stays
        // armed. The url field carries the delta as text, such as '1'.
        nav.calls.push({ kind: 'back', url: String(delta) })
        // The first page is kept however large the delta: with 3 pages, back(1) cuts from index 2
        // and leaves 2, while back(5) cuts from max(1, -2) = 1 and leaves 1.
        nav.stack.splice(Math.max(1, nav.stack.length - delta))
      },
      getCurrentPages: () => [...nav.stack],
      addInterceptor(kind, i) {
        const list = interceptors.get(kind) ?? []
        list.push(i)
        interceptors.set(kind, list)
        return () => interceptors.set(kind, list.filter(x => x !== i))
      },
      bus,
    },
  }
  installPlatform(impl)
  /** The device gets its network back. */
  const goOnline = () => network.emit('online')
  // nav here is the recorded state (stack, calls, failNext); the navigation methods are on
  // platform.nav.
  return { platform: impl, storage, requests, uploads, sockets, toasts, modals, loading, logLines, nav, bus, goOnline, setVisible }
}

export type FakePlatform = ReturnType<typeof installFakePlatform>
