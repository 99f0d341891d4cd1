import { computed, ref, shallowRef } from 'vue'
import { platform, type TimerId } from '@/platform'
import { failureText, isApiError } from '@/core/api/errors'
import type { FileRecord, Id } from '@/core/api/types'
import { isRecord, recordsOf } from '@/core/utils/isRecord'
import { hasId, type ActorService } from '@/core/services/actorService'
import { CHECK_REFUSED_TEXT, isTaskGone, type TaskService } from '@/core/services/taskService'

export const POLL_INTERVAL_MS = 3000
export const MAX_POLLING_COUNT = 100
export const MAX_ERROR_RETRIES = 3
export const RETRY_DELAY_MS = 1000
/** After a task ends, the progress shows 100 for this long. */
export const FINISH_DELAY_MS = 300
export const SLOW_STEP_MS = 1000
export const SLOW_CAP = 99
export const FAST_STEP_MS = 100
export const FAST_CAP = 90

export const TEXT = {
  done: '形象生成成功',
  noPictures: '未生成图片，请重试',
  timeout: '形象生成超时，请重试',
  checkFailed: '获取任务状态失败，请检查网络后重试',
  busy: '有形象正在生成中，请稍候',
  noTaskId: '任务ID获取失败，请重试',
  regenerateFailed: '重新生成失败，请重试',
  requestFailed: '生成请求失败',
  cancelled: '已取消生成',
} as const

export interface TaskFollowingDeps {
  getTaskInfo: TaskService['getTaskInfo']
  reGetTextToAiImage: ActorService['reGetTextToAiImage']
}

export interface TaskFollowingHooks {
  /** A task brought pictures: the first of them becomes the portrait. */
  onPictures(first: FileRecord): void
}

type ProgressMode = 'slow' | 'fast'

const isPicture = (f: Record<string, unknown>): f is FileRecord => hasId(f.id) && typeof f.path === 'string' && f.path !== ''

/**
 * Follows image tasks until their pictures arrive: status checks every 3000 ms (the first at
 * once), at most 100 checks and 3 retried failures (refused or unanswered) per task, one check
 * in flight at a time, and a simulated progress. A task given up after its failures is picked
 * up again the next time the screen shows; one the service says it does not know ends. Answers
 * for a task no longer followed change nothing; no timer runs while the screen is hidden or
 * after it is gone.
 */
export function useTaskFollowing(deps: TaskFollowingDeps, hooks: TaskFollowingHooks) {
  const themeGenerating = ref(false)
  const progressPercent = ref(0)
  /** Every picture any task of this screen produced, in arrival order. */
  const aiFileList = shallowRef<FileRecord[]>([])
  /** The task last started or regenerated. */
  const taskId = ref<Id | ''>('')
  /** The task being followed, or null. */
  const currentPollingTaskId = ref<Id | null>(null)
  const pollingCount = ref(0)
  const errorRetryCount = ref(0)
  /** "继续生成" is waiting for its new task id. */
  const regenerating = ref(false)
  /** The last task that brought pictures: "继续生成" runs it again. */
  let lastPictureTaskId: Id | null = null
  /** A task given up after failed checks: the next show follows it again. */
  let stalledTaskId: Id | null = null
  /** The task whose refused checks have been told (once per task). */
  let refusalToldFor: Id | null = null

  let pollTimer: TimerId | null = null
  let retryTimer: TimerId | null = null
  let progressTimer: TimerId | null = null
  let finishTimer: TimerId | null = null
  let progressMode: ProgressMode | null = null
  // Every start, stop and end of a follow takes a new epoch: what an older one started is void.
  let epoch = 0
  let inFlightEpoch = -1
  let visible = true
  let disposed = false

  /** A task is being followed or about to be: the sheet, the picker and "继续生成" wait. */
  const isBusy = computed(() => themeGenerating.value || currentPollingTaskId.value !== null || regenerating.value)

  const toast = (title: string, icon: 'none' | 'success' = 'none') => platform.ui.toast({ title, icon })

  function clearTaskPolling() {
    platform.time.clearInterval(pollTimer)
    pollTimer = null
  }

  function clearRetry() {
    platform.time.clearTimeout(retryTimer)
    retryTimer = null
  }

  function stopProgressTimer() {
    platform.time.clearInterval(progressTimer)
    progressTimer = null
  }

  function clearFinish() {
    if (finishTimer === null) return
    platform.time.clearTimeout(finishTimer)
    finishTimer = null
    themeGenerating.value = false
  }

  function resetProgress() {
    stopProgressTimer()
    progressMode = null
    progressPercent.value = 0
  }

  function runProgressTimer() {
    stopProgressTimer()
    if (!visible || progressMode === null) return
    const [step, cap] = progressMode === 'slow' ? [SLOW_STEP_MS, SLOW_CAP] : [FAST_STEP_MS, FAST_CAP]
    const mode = progressMode
    if (progressPercent.value >= cap) return
    progressTimer = platform.time.setInterval(() => {
      const add = mode === 'slow' ? 1 : 1 + Math.floor(platform.time.random() * 3)
      progressPercent.value = Math.min(cap, progressPercent.value + add)
      if (progressPercent.value >= cap) stopProgressTimer()
    }, step)
  }

  function startProgress(mode: ProgressMode) {
    progressMode = mode
    progressPercent.value = 0
    runProgressTimer()
  }

  /** Forgets the followed task: its timers stop and its answers no longer count. */
  function stopFollowing() {
    epoch++
    clearTaskPolling()
    clearRetry()
    currentPollingTaskId.value = null
  }

  function startTaskPolling() {
    clearTaskPolling()
    if (!visible || currentPollingTaskId.value === null) return
    const mine = epoch
    pollTimer = platform.time.setInterval(() => {
      if (mine !== epoch || currentPollingTaskId.value === null) return clearTaskPolling()
      void checkTaskStatus()
    }, POLL_INTERVAL_MS)
  }

  /** Follows a task from its first check, with its own 100 checks and 3 retries (a stalled task keeps the checks it used). */
  function follow(id: Id, progress: ProgressMode | 'keep', resumed = false) {
    stopFollowing()
    clearFinish()
    stalledTaskId = null
    regenerating.value = false
    taskId.value = id
    currentPollingTaskId.value = id
    if (!resumed) pollingCount.value = 0
    errorRetryCount.value = 0
    themeGenerating.value = true
    if (progress !== 'keep') startProgress(progress)
    void checkTaskStatus()
  }

  async function checkTaskStatus() {
    const id = currentPollingTaskId.value
    if (id === null || inFlightEpoch === epoch) return
    clearRetry()
    const mine = epoch
    inFlightEpoch = mine
    pollingCount.value += 1
    let task
    try {
      task = await deps.getTaskInfo(id)
    }
    catch (error) {
      if (inFlightEpoch === mine) inFlightEpoch = -1
      if (mine !== epoch) return
      if (isTaskGone(error)) taskGone(error)
      else handleTaskCheckError(id, error)
      return
    }
    if (inFlightEpoch === mine) inFlightEpoch = -1
    if (mine !== epoch) return
    if (task.isTaskDone) finishTask(id, recordsOf(task.fileList).filter(isPicture))
    else taskNotDone()
  }

  function endProgress() {
    stopProgressTimer()
    progressMode = null
    progressPercent.value = 100
    if (visible) {
      finishTimer = platform.time.setTimeout(() => {
        finishTimer = null
        themeGenerating.value = false
      }, FINISH_DELAY_MS)
    }
    else themeGenerating.value = false
  }

  /** The service does not know the task: it will bring nothing. */
  function taskGone(error: unknown) {
    stopFollowing()
    resetProgress()
    themeGenerating.value = false
    toast(failureText(error, TEXT.noPictures))
  }

  function finishTask(id: Id, pictures: FileRecord[]) {
    stopFollowing()
    endProgress()
    const listed = new Set(aiFileList.value.map(f => f.id))
    const fresh = pictures.filter(f => !listed.has(f.id))
    if (pictures.length === 0) return toast(TEXT.noPictures)
    aiFileList.value = [...aiFileList.value, ...fresh]
    lastPictureTaskId = id
    hooks.onPictures(pictures[0])
    toast(TEXT.done, 'success')
  }

  function taskNotDone() {
    themeGenerating.value = true
    if (pollingCount.value >= MAX_POLLING_COUNT) {
      stopFollowing()
      themeGenerating.value = false
      resetProgress()
      toast(TEXT.timeout)
      return
    }
    if (pollTimer === null) startTaskPolling()
  }

  function handleTaskCheckError(id: Id, error: unknown) {
    platform.log.error('获取任务状态失败:', error)
    // A refusal reached nobody yet (the HTTP client told the other failures): once per task.
    if (isApiError(error) && !error.told && refusalToldFor !== id) {
      refusalToldFor = id
      toast(failureText(error, CHECK_REFUSED_TEXT))
    }
    if (errorRetryCount.value < MAX_ERROR_RETRIES) {
      errorRetryCount.value += 1
      // While hidden, the polling restarted on show does the retry.
      if (visible) {
        const mine = epoch
        retryTimer = platform.time.setTimeout(() => {
          retryTimer = null
          if (mine === epoch) void checkTaskStatus()
        }, RETRY_DELAY_MS)
      }
      return
    }
    stopFollowing()
    resetProgress()
    themeGenerating.value = false
    errorRetryCount.value = 0
    stalledTaskId = id
    toast(TEXT.checkFailed)
  }

  /** Another portrait was chosen: a stalled task is no longer wanted. */
  function forgetStalled() {
    stalledTaskId = null
  }

  /** The picker started a task (app-wide event "imageGeneratorTaskCreated"). */
  function onTaskCreated(payload: unknown) {
    if (disposed) return
    const id = isRecord(payload) ? payload.taskId : undefined
    if (!hasId(id)) return toast(TEXT.noTaskId)
    follow(id, 'slow')
  }

  /** "继续生成": runs the last task that brought pictures again. */
  async function reGetTextToAiImage() {
    if (isBusy.value) return toast(TEXT.busy)
    const source = lastPictureTaskId
    if (source === null) return toast(TEXT.regenerateFailed)
    stopFollowing()
    const mine = epoch
    regenerating.value = true
    themeGenerating.value = true
    resetProgress()
    startProgress('fast')
    let id: Id | undefined
    try {
      id = await deps.reGetTextToAiImage(source, { fallback: TEXT.regenerateFailed })
    }
    catch (error) {
      if (mine !== epoch || disposed) return
      platform.log.error('重新生成形象失败:', error)
      const text = failureText(error, TEXT.requestFailed)
      if (text) toast(text)
      regenerating.value = false
      themeGenerating.value = false
      resetProgress()
      return
    }
    if (mine !== epoch || disposed) return
    if (!hasId(id)) {
      // The refusal has been told.
      regenerating.value = false
      themeGenerating.value = false
      resetProgress()
      return
    }
    follow(id, 'keep')
  }

  /** "取消生成": after confirmation, stops following (the service's task runs on). */
  async function onCancelGenerate() {
    const answer = await platform.ui.showModal({ title: '确认取消', content: '确定要取消形象生成吗？' })
    if (!answer.confirm || disposed) return
    // The task may have ended while the dialog was open.
    if (currentPollingTaskId.value === null && !regenerating.value) return
    stopFollowing()
    resetProgress()
    regenerating.value = false
    themeGenerating.value = false
    taskId.value = ''
    stalledTaskId = null
    toast(TEXT.cancelled)
  }

  function onHidePage() {
    visible = false
    clearTaskPolling()
    clearRetry()
    stopProgressTimer()
    clearFinish()
  }

  function onShowPage() {
    if (disposed) return
    visible = true
    if (stalledTaskId !== null && !isBusy.value) return follow(stalledTaskId, 'slow', true)
    if (themeGenerating.value && currentPollingTaskId.value !== null) startTaskPolling()
    if (themeGenerating.value) runProgressTimer()
  }

  function onUnloadPage() {
    disposed = true
    visible = false
    stalledTaskId = null
    stopFollowing()
    clearFinish()
    resetProgress()
    regenerating.value = false
  }

  return {
    themeGenerating,
    progressPercent,
    aiFileList,
    taskId,
    currentPollingTaskId,
    pollingCount,
    errorRetryCount,
    maxPollingCount: MAX_POLLING_COUNT,
    isBusy,
    onTaskCreated,
    checkTaskStatus,
    reGetTextToAiImage,
    onCancelGenerate,
    forgetStalled,
    onHidePage,
    onShowPage,
    onUnloadPage,
  }
}

export type TaskFollowing = ReturnType<typeof useTaskFollowing>
