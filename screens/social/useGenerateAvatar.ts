import { computed, getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue'
import { platform, type EventChannel, type TimerId } from '@/platform'
import { failureText, isApiError, isRefusal } from '@/core/api/errors'
import { imageToImage, textToImage } from '@/core/api/image'
import { cancelTask } from '@/core/api/task'
import type { FileRecord, Id } from '@/core/api/types'
import { PAGE_PATHS, pageUrl } from '@/core/pages'
import { AppStore, type AppStoreApi, type GeneratedData } from '@/core/store/appStore'
import { getImageType } from '@/core/utils/getImageType'
import { CHECK_REFUSED_TEXT, isTaskGone, taskService, type DescribedTask } from '@/core/services/taskService'

export const DESCRIPTION_MAX_LENGTH = 140
export const POLL_INTERVAL_MS = 3000

/** The collaborators of avatar generation, replaceable in tests. */
export interface GenerateAvatarDeps {
  textToImage: typeof textToImage
  imageToImage: typeof imageToImage
  cancelTask: typeof cancelTask
  getTaskInfo: (id: Id) => Promise<DescribedTask>
  uploadFile: (filePath: string, formData: { type: string }) => Promise<Partial<FileRecord>>
  store: AppStoreApi
}

const defaultDeps: GenerateAvatarDeps = {
  textToImage,
  imageToImage,
  cancelTask,
  getTaskInfo: id => taskService.getTaskInfo(id),
  uploadFile: (path, formData) => taskService.uploadFile(path, formData),
  store: AppStore,
}

const hasId = (value: unknown): value is Id => (typeof value === 'string' && value !== '') || typeof value === 'number'
const signedOut = (error: unknown) => isApiError(error) && error.kind === 'signed-out'

/** State and operations of avatar generation: Idle, Generating (a task poll runs), Result (the popup). */
export function useGenerateAvatar(deps: GenerateAvatarDeps = defaultDeps) {
  const description = ref('')
  const referenceFile = shallowRef<FileRecord | null>(null)
  const referenceImage = ref('')
  const taskId = ref<Id | null>(null)
  const polling = ref(false)
  const isCancelling = ref(false)
  const isStarting = ref(false)
  const isUploading = ref(false)
  const themeData = shallowRef<GeneratedData>({ path: '', id: '' })
  const showSuccessPopup = ref(false)
  const maskImg = ref('')
  const maskFailed = ref(false)

  const canGenerate = computed(() => description.value.trim() !== '')
  /** While the poll exists the screen counts as generating. */
  const isGenerating = computed(() => polling.value)

  let timer: TimerId | null = null
  // Each poll takes a ticket: an answer of a poll that was stopped (or replaced) changes nothing.
  let pollTicket = 0
  let disposed = false
  let using = false

  function stopPoll() {
    pollTicket++
    if (timer !== null) platform.time.clearInterval(timer)
    timer = null
    polling.value = false
  }

  function showResult(data: GeneratedData) {
    themeData.value = data
    maskImg.value = ''
    maskFailed.value = false
    showSuccessPopup.value = true
  }

  function startTaskStatusPolling(id: Id) {
    stopPoll()
    const ticket = pollTicket
    const current = () => !disposed && ticket === pollTicket
    let inFlight = false
    let refusalTold = false
    polling.value = true
    async function tick() {
      // One question at a time: a slow answer is not overtaken by the next tick's.
      if (inFlight) return
      inFlight = true
      let task: DescribedTask
      try {
        task = await deps.getTaskInfo(id)
      }
      catch (error) {
        platform.log.error('查询任务状态失败:', error)
        if (current()) checkFailed(error)
        return
      }
      finally {
        inFlight = false
      }
      if (!current() || !task.isTaskDone) return
      stopPoll()
      taskId.value = null
      const pictures = getImageType({ ...task })
      deps.store.completeTask()
      if (typeof pictures.theme === 'string' && pictures.theme !== '' && hasId(pictures.themeId)) {
        const data: GeneratedData = { path: pictures.theme, id: pictures.themeId }
        deps.store.saveGeneratedData(data)
        showResult(data)
      }
      else {
        platform.ui.toast({ title: '未生成图片，请重试', icon: 'none' })
      }
    }
    /** A failed check: the task may still finish, so the poll goes on, unless the service does not know it. */
    function checkFailed(error: unknown) {
      if (isTaskGone(error)) {
        stopPoll()
        taskId.value = null
        deps.store.completeTask()
        platform.ui.toast({ title: '生成失败,请重新生成', icon: 'none' })
        return
      }
      // A refusal reached nobody yet (the HTTP client told the other failures): once per task.
      if (isApiError(error) && !error.told && !refusalTold) {
        refusalTold = true
        platform.ui.toast({ title: failureText(error, CHECK_REFUSED_TEXT), icon: 'none' })
      }
    }
    timer = platform.time.setInterval(() => void tick(), POLL_INTERVAL_MS)
  }

  /** The screen's load: resume a task still pending and show a result not yet used. */
  function onLoadPage() {
    const pending = deps.store.pendingTaskId.value
    if (hasId(pending)) {
      taskId.value = pending
      startTaskStatusPolling(pending)
    }
    const kept = deps.store.generatedData.value
    if (kept) showResult({ ...kept })
  }

  async function chooseReference() {
    if (isGenerating.value || isUploading.value || isStarting.value) return
    let path = ''
    try {
      const picked = await platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'], sizeType: ['compressed'] })
      path = picked.tempFilePaths[0] ?? ''
    }
    catch (error) {
      platform.log.log('选择参考图失败:', error)
    }
    if (!path) {
      platform.ui.toast({ title: '选择图片失败', icon: 'none' })
      return
    }
    if (disposed) return
    isUploading.value = true
    try {
      const file = await deps.uploadFile(path, { type: 'theme' })
      if (disposed) return
      if (!hasId(file.id) || typeof file.path !== 'string' || file.path === '') {
        platform.ui.toast({ title: '参考图上传失败', icon: 'none' })
        return
      }
      referenceFile.value = { ...file, id: file.id, path: file.path }
      referenceImage.value = file.path
    }
    catch (error) {
      platform.log.error('参考图上传失败:', error)
      if (!disposed && !signedOut(error)) platform.ui.toast({ title: '参考图上传失败', icon: 'none' })
    }
    finally {
      isUploading.value = false
    }
  }

  async function onGenerate() {
    if (isStarting.value || isGenerating.value) return
    if (!canGenerate.value) {
      platform.ui.toast({ title: '请先输入形象描述', icon: 'none' })
      return
    }
    isStarting.value = true
    platform.ui.showLoading({ title: 'AI生成中...', mask: true })
    let toast = ''
    try {
      // The description goes as typed, leading blanks included.
      const prompt = description.value
      const id = referenceFile.value
        ? await deps.imageToImage({ prompt, fileList: [referenceFile.value] })
        : await deps.textToImage({ prompt, count: 1, width: 720, height: 1280 })
      if (disposed) return
      if (hasId(id)) {
        taskId.value = id
        startTaskStatusPolling(id)
        deps.store.startTask(id)
      }
      else {
        toast = '生成失败'
      }
    }
    catch (error) {
      if (isRefusal(error)) toast = failureText(error, '生成失败')
      else {
        platform.log.error('生成形象失败:', error)
        if (!signedOut(error)) toast = '生成失败'
      }
    }
    finally {
      platform.ui.hideLoading()
      isStarting.value = false
    }
    if (toast && !disposed) platform.ui.toast({ title: toast, icon: 'none' })
  }

  async function onCancelTask() {
    if (isCancelling.value) return
    const id = taskId.value
    if (!hasId(id)) {
      platform.ui.toast({ title: '没有正在进行的任务', icon: 'none' })
      return
    }
    isCancelling.value = true
    try {
      await deps.cancelTask(id)
      if (disposed) return
      stopPoll()
      taskId.value = null
      deps.store.cancelTask()
      platform.ui.toast({ title: '任务已取消', icon: 'success' })
    }
    catch (error) {
      platform.log.error('取消任务失败:', error)
      if (!disposed) platform.ui.toast({ title: '取消失败', icon: 'none' })
    }
    finally {
      isCancelling.value = false
    }
  }

  function onMaskComplete(path: string) {
    maskImg.value = path
    maskFailed.value = false
  }

  function onMaskError() {
    maskFailed.value = true
  }

  /** "×": keep the result for later ("暂存") and leave, or drop it ("不暂存") and stay. */
  async function onCloseResult() {
    const answer = await platform.ui.showModal({ title: '提示', content: '是否暂存此形象？', confirmText: '暂存', cancelText: '不暂存' })
    if (disposed) return
    if (answer.confirm) {
      showSuccessPopup.value = false
      void platform.nav.back().catch(() => {})
      return
    }
    deps.store.deleteGeneratedData()
    showSuccessPopup.value = false
  }

  /**
   * "使用形象": the generated picture itself (not the stamped copy) goes to the profile. It waits
   * in the store until the profile has taken it, so it also reaches a profile that did not
   * listen (after a reload), or one opened now when this screen was opened by its address.
   */
  function onUseAvatar(channel?: EventChannel) {
    const data = themeData.value
    if (using || !data.path || !hasId(data.id)) return
    using = true
    const picture: GeneratedData = { ...data }
    deps.store.handOverGeneratedData(picture)
    channel?.emit('avatarGenerated', { ...picture })
    showSuccessPopup.value = false
    const pages = platform.nav.getCurrentPages()
    const below = pages[pages.length - 2]
    const leave = below?.route === PAGE_PATHS.socialProfile
      ? platform.nav.back()
      : platform.nav.replace(pageUrl('socialProfile'))
    leave.catch((error: unknown) => {
      platform.log.error('返回设置页失败:', error)
      using = false
    })
  }

  function dispose() {
    if (disposed) return
    disposed = true
    // The pending task stays in the store: the next visit polls it again.
    stopPoll()
  }
  if (getCurrentScope()) onScopeDispose(dispose)

  return {
    description, referenceFile, referenceImage, taskId, isCancelling, isStarting, isUploading, themeData, showSuccessPopup,
    maskImg, maskFailed, canGenerate, isGenerating,
    onLoadPage, chooseReference, onGenerate, startTaskStatusPolling, onCancelTask, onMaskComplete, onMaskError, onCloseResult,
    onUseAvatar, dispose,
  }
}
