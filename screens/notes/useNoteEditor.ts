import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { saveNote } from '@/core/api/note'
import { failureText, isApiError } from '@/core/api/errors'
import { getUserInfo } from '@/core/session/session'
import { NOTE_MAX_UNITS } from './noteText'
import { keepDraft, takeDraft } from './noteDraft'
import { pageUrl, queryText, type PageQuery } from '@/core/pages'

/** The service call of the editor, replaceable in tests. */
export interface NoteEditorDeps {
  saveNote: typeof saveNote
}

const defaultDeps: NoteEditorDeps = { saveNote }

/** A save that has not answered by then is told as failed (the text stays). */
export const SAVE_TIMEOUT_MS = 20000

function currentUserId(): string {
  const id = getUserInfo()?.id
  return id == null ? '' : String(id)
}

/** State and operations of the note editor. */
export function useNoteEditor(deps: NoteEditorDeps = defaultDeps) {
  const state = reactive({
    content: '',
    logId: '',
    saving: false,
  })

  /** UTF-16 code units, as the counter shows them. */
  const contentLength = computed(() => state.content.length)
  const counterText = computed(() => `${contentLength.value}/${NOTE_MAX_UNITS}`)

  function onLoadPage(query: PageQuery) {
    if (query.id !== undefined) {
      state.logId = queryText(query, 'id')
      if (query.content !== undefined) state.content = queryText(query, 'content')
      else platform.log.warn('没有找到日志内容，可能需要重新加载')
    }
    const draft = takeDraft(currentUserId(), state.logId)
    if (draft !== null) state.content = draft
  }

  // Set once the page is gone (back is never blocked, not even while saving): an answer that
  // arrives later changes nothing.
  let closed = false

  /** Saves the text as typed; a second tap while a save is outstanding sends nothing. */
  async function saveLog() {
    if (state.saving || closed) return
    if (state.content.trim() === '') {
      platform.ui.toast({ title: '内容不能为空', icon: 'none' })
      return
    }
    const note = { id: state.logId, content: state.content }
    // Read before the call: an expired session clears the stored user.
    const userId = currentUserId()
    state.saving = true
    platform.ui.showLoading({ title: '保存中...', mask: true })
    try {
      await deps.saveNote(note, { timeout: SAVE_TIMEOUT_MS })
    }
    catch (error) {
      if (closed) return
      platform.ui.hideLoading()
      // A refusal is told here with its text; apiRequest has told any other failure. The text stays in the editor.
      const refusal = isApiError(error) && error.kind === 'refused' ? failureText(error, '保存失败') : ''
      if (refusal) {
        platform.ui.toast({ title: refusal, icon: 'none' })
        state.saving = false
        return
      }
      platform.log.error('保存日志失败:', error)
      // In place of the client's "网络异常": the user learns that this save did not go through.
      if (isApiError(error) && error.kind === 'timeout') platform.ui.toast({ title: '保存超时，请稍后重试', icon: 'none' })
      if (isApiError(error) && error.kind === 'signed-out') keepDraft({ userId, logId: note.id, content: state.content })
      state.saving = false
      return
    }
    if (closed) return
    platform.ui.hideLoading()
    platform.ui.toast({ title: '保存成功', icon: 'success' })
    // The page is leaving now: further taps stay inert until it has gone.
    try {
      await platform.nav.back(1)
    }
    catch {
      // Opened as the only page (a reload): go to the list instead.
      await platform.nav.switchTab(pageUrl('notes')).catch(() => { state.saving = false })
    }
  }

  /** The page is closing (back, or a tab switch): a save still out is dropped with its indicator. */
  function onUnloadPage() {
    if (closed) return
    closed = true
    if (state.saving) platform.ui.hideLoading()
  }

  return { state, contentLength, counterText, onLoadPage, saveLog, onUnloadPage }
}
