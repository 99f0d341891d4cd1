import { computed, getCurrentScope, onScopeDispose, reactive, watch } from 'vue'
import { platform, type TimerId } from '@/platform'
import { deleteNote, getNotePage, type NoteRecord } from '@/core/api/note'
import { getUserCount } from '@/core/api/user'
import { failureText, isApiError } from '@/core/api/errors'
import type { Id } from '@/core/api/types'
import { usePager } from '@/core/pager/usePager'
import { pageUrl } from '@/core/pages'
import { formatLogTime } from '@/core/utils/formatLogTime'
import { isRecord } from '@/core/utils/isRecord'

/** A note as the list shows it: the service's record plus its relative time. */
export interface NoteRow extends NoteRecord {
  time: string
}

/** The service calls of the notes list, replaceable in tests. */
export interface NotesDeps {
  getNotePage: typeof getNotePage
  deleteNote: typeof deleteNote
  getUserCount: typeof getUserCount
}

const defaultDeps: NotesDeps = { getNotePage, deleteNote, getUserCount }

const PAGE_SIZE = 10
// Rows slide in this long after a load has ended.
const ANIMATION_DELAY_MS = 100
const LOAD_FAILED_TOAST_MS = 2000

/** The editor's URL for a note: id and content travel in the query. */
export function editorUrl(note: { id?: Id, content?: string }): string {
  return pageUrl('noteEditor', { id: String(note.id ?? ''), content: note.content ?? '' })
}

/** State and operations of the notes tab. */
export function useNotes(deps: NotesDeps = defaultDeps) {
  const pager = usePager<NoteRow>({
    async fetch(query) {
      const data = await deps.getNotePage(query)
      // A code-200 answer without a page is a failure: it cannot be told from an empty list.
      if (!isRecord(data) || !Array.isArray(data.records)) throw new TypeError('the notes answer holds no page')
      return data
    },
    pageSize: PAGE_SIZE,
    end: 'total',
    map: record => ({ ...record, time: formatLogTime(record.updateTime as NoteRecord['updateTime']) }),
  })
  // Notes with a delete under way (its dialog or its request): one delete per note at a time.
  const busy = new Set<Id>()
  // Notes whose delete request is out, shown as such on their rows.
  const deleting = reactive(new Set<Id>())

  const state = reactive({
    logList: pager.items,
    // Before the first answer the tab is loading, not empty.
    loading: computed(() => pager.loading.value || (pager.pagesLoaded.value === 0 && pager.error.value === null)),
    /** The last load failed: the rows shown stay, and the failure is never taken for an empty list. */
    failed: computed(() => pager.error.value !== null),
    hasMore: computed(() => !pager.finished.value),
    currentPage: computed(() => Math.max(1, pager.pagesLoaded.value)),
    pageSize: PAGE_SIZE,
    total: computed(() => pager.total.value ?? 0),
    showAnimation: false,
    userCount: 0,
  })
  /** Page 1 answered with no notes (or the last one was deleted): the welcome shows. */
  const isEmpty = computed(() => state.logList.length === 0 && !state.loading && !state.failed)

  let animationTimer: TimerId | null = null
  let latestReset = 0

  function armAnimation() {
    if (state.showAnimation || animationTimer !== null) return
    animationTimer = platform.time.setTimeout(() => {
      animationTimer = null
      state.showAnimation = true
    }, ANIMATION_DELAY_MS)
  }

  // The pager keeps only failures of current loads: each is told once, refusals with their msg.
  watch(pager.error, (error) => {
    if (error === null) return
    const text = failureText(error, '加载日志失败')
    if (text) platform.ui.toast({ title: text, icon: 'none', duration: LOAD_FAILED_TOAST_MS })
  }, { flush: 'sync' })

  async function loadUserCount() {
    try {
      const count = await deps.getUserCount()
      if (typeof count === 'number') state.userCount = count
      else platform.log.log('获取注册用户数量失败:', count)
    }
    catch (error) {
      platform.log.log('获取注册用户数量失败:', error)
    }
  }

  /** Starts over from page 1; the rows shown stay until it arrives, and stay if it fails. */
  async function resetAndLoad() {
    const mine = ++latestReset
    await pager.reset()
    if (mine !== latestReset) return
    armAnimation()
    if (pager.error.value === null && pager.pagesLoaded.value === 1 && pager.items.value.length === 0) void loadUserCount()
  }

  /** The next page, one per reach-bottom event, only while none is outstanding. */
  async function loadMore() {
    if (!state.hasMore || pager.loading.value) return
    await pager.loadMore()
    armAnimation()
  }

  /** Asks again after a failed load: page 1 when none is listed, else the page that failed. */
  function retry() {
    return pager.pagesLoaded.value === 0 ? resetAndLoad() : loadMore()
  }

  function isDeleting(note: NoteRow): boolean {
    return note.id !== undefined && deleting.has(note.id)
  }

  /** Asks, then deletes the note of row `index`; a note already being deleted is left alone. */
  async function deleteLog(index: number) {
    const note = state.logList[index]
    if (!note || note.id === undefined) return
    const id = note.id
    if (busy.has(id)) return
    busy.add(id)
    try {
      const { confirm } = await platform.ui.showModal({ title: '确认删除', content: '确定要删除这条日志吗？' })
      if (!confirm) return
      deleting.add(id)
      try {
        await deps.deleteNote(id)
      }
      catch (error) {
        if (isApiError(error) && error.kind === 'refused') {
          platform.ui.toast({ title: failureText(error, '删除失败'), icon: 'none' })
        }
        else {
          platform.log.error('删除日志失败:', error)
          platform.ui.toast({ title: '网络错误，请稍后重试', icon: 'none' })
        }
        return
      }
      platform.ui.toast({ title: '删除成功', icon: 'success' })
      // By id, not by the old index: the list may have been reloaded meanwhile. The pager asks
      // the last listed page again, so the note that moved up from the next page is listed.
      await pager.remove(id)
    }
    finally {
      deleting.delete(id)
      busy.delete(id)
    }
  }

  function editLog(index: number) {
    const note = state.logList[index]
    if (note) void platform.nav.push(editorUrl(note)).catch(() => {})
  }

  function addLog() {
    void platform.nav.push(pageUrl('noteEditor')).catch(() => {})
  }

  if (getCurrentScope()) onScopeDispose(() => platform.time.clearTimeout(animationTimer))

  return { state, isEmpty, isDeleting, resetAndLoad, loadMore, retry, deleteLog, editLog, addLog }
}
