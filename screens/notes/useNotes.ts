import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import { platform, type TimerId } from '@/platform'
import { deleteNote, getNotePage, type NoteRecord } from '@/core/api/note'
import { getUserCount } from '@/core/api/user'
import { isOk, toastRefusal, type Id } from '@/core/api/types'
import { formatLogTime } from '@/core/utils/formatLogTime'

/** A note as the list shows it: the service's record plus its relative time. */
export interface NoteRow extends NoteRecord {
  time: string
}

/** The service calls of the notes list, replaceable in tests. */
export interface NotesApi {
  getNotePage: typeof getNotePage
  deleteNote: typeof deleteNote
  getUserCount: typeof getUserCount
}

const defaultApi: NotesApi = { getNotePage, deleteNote, getUserCount }

export const EDITOR_PAGE = '/pages/log/edit'
// Rows slide in this long after a load has ended.
const ANIMATION_DELAY_MS = 100
const LOAD_FAILED_TOAST_MS = 2000

/** The editor's URL for a note: id and content travel percent-encoded in the query. */
export function editorUrl(note: { id?: Id, content?: string }): string {
  const id = encodeURIComponent(String(note.id ?? ''))
  const content = encodeURIComponent(note.content ?? '')
  return `${EDITOR_PAGE}?id=${id}&content=${content}`
}

/** State and operations of the notes tab. */
export function useNotes(api: NotesApi = defaultApi) {
  const state = reactive({
    logList: [] as NoteRow[],
    loading: true,
    showAnimation: false,
    hasMore: true,
    currentPage: 1,
    pageSize: 10,
    total: 0,
    userCount: 0,
  })

  // Each load takes a ticket; an answer whose ticket is no longer the latest belongs to a
  // load that a reset has superseded, and is dropped.
  let latestLoad = 0
  let animationTimer: TimerId | null = null

  function armAnimation() {
    if (state.showAnimation || animationTimer !== null) return
    animationTimer = platform.time.setTimeout(() => {
      animationTimer = null
      state.showAnimation = true
    }, ANIMATION_DELAY_MS)
  }

  async function loadUserCount() {
    try {
      const env = await api.getUserCount()
      if (isOk(env) && typeof env.data === 'number') state.userCount = env.data
      else platform.log.log('获取注册用户数量失败:', env)
    }
    catch (error) {
      platform.log.log('获取注册用户数量失败:', error)
    }
  }

  /** Loads page `currentPage`: page 1 replaces the rows, later pages are appended. */
  async function loadLogs() {
    if (!state.hasMore && state.currentPage > 1) return
    const ticket = ++latestLoad
    const page = state.currentPage
    state.loading = true
    try {
      const env = await api.getNotePage({ current: page, size: state.pageSize })
      if (ticket !== latestLoad) return
      if (isOk(env) && env.data) {
        const data = env.data
        const rows = (Array.isArray(data.records) ? data.records : []).map(r => ({ ...r, time: formatLogTime(r.updateTime) }))
        if (page === 1) {
          state.logList = rows
          if (rows.length === 0) void loadUserCount()
        }
        else {
          // Notes added meanwhile shift the pages: a note already shown is not shown twice.
          const shown = new Set(state.logList.map(n => n.id))
          state.logList.push(...rows.filter(r => !shown.has(r.id)))
        }
        state.total = typeof data.total === 'number' ? data.total : state.logList.length
        const pages = typeof data.pages === 'number' ? data.pages : Math.ceil(state.total / state.pageSize)
        state.hasMore = page < pages
      }
      else {
        toastRefusal(env, '加载日志失败', LOAD_FAILED_TOAST_MS)
      }
    }
    catch {
      // apiRequest has already told the user; the rows stay as they are.
    }
    finally {
      if (ticket === latestLoad) {
        state.loading = false
        armAnimation()
      }
    }
  }

  /** Starts over from page 1. */
  function resetAndLoad() {
    state.logList = []
    state.currentPage = 1
    state.hasMore = true
    return loadLogs()
  }

  /** The next page, one per reach-bottom event, only while none is outstanding. */
  function loadMore() {
    if (!state.hasMore || state.loading) return
    state.currentPage += 1
    return loadLogs()
  }

  /** Asks, then deletes the note of row `index`. */
  async function deleteLog(index: number) {
    const note = state.logList[index]
    if (!note) return
    const id = note.id as Id
    const { confirm } = await platform.ui.showModal({ title: '确认删除', content: '确定要删除这条日志吗？' })
    if (!confirm) return
    try {
      const env = await api.deleteNote(id)
      if (isOk(env)) {
        // The list may have been reloaded meanwhile: remove the row by its id, not its old index.
        const at = state.logList.findIndex(n => n.id === id)
        if (at >= 0) {
          state.logList.splice(at, 1)
          state.total = Math.max(0, state.total - 1)
        }
        platform.ui.toast({ title: '删除成功', icon: 'success' })
      }
      else {
        toastRefusal(env, '删除失败')
      }
    }
    catch (error) {
      platform.log.error('删除日志失败:', error)
      platform.ui.toast({ title: '网络错误，请稍后重试', icon: 'none' })
    }
  }

  function editLog(index: number) {
    const note = state.logList[index]
    if (note) void platform.nav.push(editorUrl(note)).catch(() => {})
  }

  function addLog() {
    void platform.nav.push(EDITOR_PAGE).catch(() => {})
  }

  if (getCurrentScope()) onScopeDispose(() => platform.time.clearTimeout(animationTimer))

  return { state, loadLogs, resetAndLoad, loadMore, deleteLog, editLog, addLog }
}
