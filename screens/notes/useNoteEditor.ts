import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { saveNote } from '@/core/api/note'
import { isOk, toastRefusal } from '@/core/api/types'
import { isApiError } from '@/core/api/errors'
import { getUserInfo } from '@/core/session/session'
import { NOTE_MAX_UNITS } from './noteText'
import { keepDraft, takeDraft } from './noteDraft'
import { pageUrl, queryText, type PageQuery } from '@/core/pages'

/** The service call of the editor, replaceable in tests. */
export interface NoteEditorDeps {
  saveNote: typeof saveNote
}

const defaultDeps: NoteEditorDeps = { saveNote }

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

  /** Saves the text as typed; a second tap while a save is outstanding sends nothing. */
  async function saveLog() {
    if (state.saving) return
    if (state.content.trim() === '') {
      platform.ui.toast({ title: '内容不能为空', icon: 'none' })
      return
    }
    const note = { id: state.logId, content: state.content }
    // Read before the call: an expired session clears the stored user.
    const userId = currentUserId()
    state.saving = true
    platform.ui.showLoading({ title: '保存中...', mask: true })
    let env
    try {
      env = await deps.saveNote(note)
    }
    catch (error) {
      // apiRequest has told the user; the text stays in the editor.
      platform.ui.hideLoading()
      platform.log.error('保存日志失败:', error)
      if (isApiError(error) && error.kind === 'signed-out') keepDraft({ userId, logId: note.id, content: state.content })
      state.saving = false
      return
    }
    platform.ui.hideLoading()
    if (!isOk(env)) {
      toastRefusal(env, '保存失败')
      state.saving = false
      return
    }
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

  return { state, contentLength, counterText, onLoadPage, saveLog }
}
