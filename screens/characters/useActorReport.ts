import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'
import { platform, type TimerId } from '@/platform'
import { saveFeedback, type ViolationCategory } from '@/core/api/feedback'
import { failureText, isApiError, isRefusal } from '@/core/api/errors'

export const CONTENT_MAX_LENGTH = 500
/** After a report is accepted the page goes back this much later (ms). */
export const BACK_AFTER_MS = 1500

/** The categories of a report, in the order shown: label and the value sent. */
export const VIOLATION_OPTIONS: readonly { label: string, value: ViolationCategory }[] = [
  { label: '色情', value: 'PORNOGRAPHY' },
  { label: '违法犯罪以及违禁品', value: 'ILLEGAL_CRIME' },
  { label: '赌博', value: 'GAMBLING' },
  { label: '政治谣言', value: 'POLITICAL_RUMORS' },
  { label: '暴恐血腥', value: 'VIOLENCE_TERROR' },
  { label: '网络暴力', value: 'CYBER_BULLYING' },
  { label: '其他违规内容', value: 'OTHER' },
]

export interface ActorReportDeps {
  saveFeedback: typeof saveFeedback
  /** Whether the report page is still the top page (the delayed back must never pop another). */
  isCurrentPage: () => boolean
}

const defaultDeps: ActorReportDeps = { saveFeedback, isCurrentPage: () => true }

/**
 * State and operations of the report form. It names a category and a description only, so
 * every screen opens it the same way, without a query. An accepted report locks the form:
 * nothing more is sent, and the page goes back once (unless the user left it first).
 */
export function useActorReport(deps: ActorReportDeps = defaultDeps) {
  const violationOptions = VIOLATION_OPTIONS
  const selectedViolation = ref<ViolationCategory | ''>('')
  const content = ref('')
  const submitting = ref(false)
  const submitted = ref(false)
  const canSubmit = computed(() => selectedViolation.value !== '' && content.value.trim() !== '' && !submitting.value && !submitted.value)
  let backTimer: TimerId | null = null

  function selectViolation(value: ViolationCategory) {
    if (!submitted.value) selectedViolation.value = value
  }

  async function onSubmit() {
    if (submitting.value || submitted.value) return
    if (selectedViolation.value === '') {
      platform.ui.toast({ title: '请选择违法内容类型', icon: 'none' })
      return
    }
    const text = content.value.trim()
    if (text === '') {
      platform.ui.toast({ title: '请填写详细的举报内容', icon: 'none' })
      return
    }
    submitting.value = true
    try {
      await deps.saveFeedback({ content: text, contentViolation: selectedViolation.value })
      submitted.value = true
      platform.ui.toast({ title: '举报成功', icon: 'success' })
      backTimer = platform.time.setTimeout(goBackOnce, BACK_AFTER_MS)
    }
    catch (error) {
      if (isRefusal(error)) {
        platform.ui.toast({ title: failureText(error, '举报失败'), icon: 'none' })
        return
      }
      platform.log.error('举报失败:', error)
      // Signed out, the login page is on its way: nothing to add.
      if (!(isApiError(error) && error.kind === 'signed-out')) platform.ui.toast({ title: '网络错误，请稍后重试', icon: 'none' })
    }
    finally {
      submitting.value = false
    }
  }

  function goBackOnce() {
    backTimer = null
    if (deps.isCurrentPage()) void platform.nav.back().catch(() => {})
  }

  /** The header's back button. */
  function onCancel() {
    cancelBack()
    void platform.nav.back().catch(() => {})
  }

  /** The page goes (unload): a pending back is dropped. */
  function cancelBack() {
    platform.time.clearTimeout(backTimer)
    backTimer = null
  }
  if (getCurrentScope()) onScopeDispose(cancelBack)

  return {
    violationOptions, selectedViolation, content, submitting, submitted, canSubmit, contentMaxLength: CONTENT_MAX_LENGTH,
    selectViolation, onSubmit, onCancel, cancelBack,
  }
}
