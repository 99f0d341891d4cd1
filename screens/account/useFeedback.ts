import { computed, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { saveFeedback, type FeedbackBody } from '@/core/api/feedback'
import { isRecord, type Id } from '@/core/api/types'
import { isRefusal } from '@/core/api/errors'
import { toastRefusal } from '@/core/toast'
import { ANDROID_PERMISSIONS, requestPermission } from '@/core/permission/watchPermission'
import { usePermissionNotice } from '@/core/permission/usePermissionNotice'
import { useServices } from '../services'
import type { TaskService } from '@/core/services/taskService'

/** The collaborators of the feedback form, replaceable in tests. */
export interface FeedbackDeps {
  taskService: Pick<TaskService, 'uploadFile'>
  saveFeedback: typeof saveFeedback
}

/** Called in a component's setup: the app's task service. */
function defaultDeps(): FeedbackDeps {
  return { taskService: useServices().taskService, saveFeedback }
}

export const PROBLEM_TYPES = ['角色创建与编辑', '世界体验问题', '聊天功能异常', '界面显示问题', '其他功能问题'] as const
export const MAX_PICTURES = 3
export const FEEDBACK_PERMISSION_NAME = '相册和相机'
export const FEEDBACK_PURPOSE = '为了让您上传反馈图片，我们需要申请访问相册和相机权限。该权限仅用于读取您选择的反馈图片或拍摄反馈照片，不会访问其他内容。'

/** A picture on the form and its file id, kept as one entry; the id is null while it uploads. */
export interface FeedbackPicture {
  key: number
  path: string
  fileId: Id | null
}

export interface FeedbackForm {
  problemType: string
  problemTime: string
  agentId: string
  problemDescription: string
  fileIds: Id[]
}

/** The submitted body: the composed `content`, the type, and the id and pictures only when there are some. */
export function feedbackBody(form: FeedbackForm): FeedbackBody {
  const lines = [`问题类型：${form.problemType}`, `问题发生时间：${form.problemTime}`]
  if (form.agentId !== '') lines.push(`角色ID：${form.agentId}`)
  lines.push(`问题描述：${form.problemDescription}`)
  return {
    content: lines.join('\n'),
    ...(form.agentId !== '' ? { taskId: form.agentId } : {}),
    contentViolation: form.problemType,
    ...(form.fileIds.length > 0 ? { fileList: form.fileIds.map(id => ({ type: 'feedback', id })) } : {}),
  }
}

function toast(title: string, duration?: number, icon: 'none' | 'success' = 'none'): void {
  platform.ui.toast({ title, icon, ...(duration ? { duration } : {}) })
}

/** State and operations of the feedback form. */
export function useFeedback(deps: FeedbackDeps = defaultDeps()) {
  const selectedProblemType = ref(-1)
  const pictures = ref<FeedbackPicture[]>([])
  const problemTime = ref('')
  const agentId = ref('')
  const problemDescription = ref('')
  const isSubmitting = ref(false)
  const { permissionsStatus, permisionName, purpose, arm } = usePermissionNotice()
  let nextKey = 1
  // Uploads run one after another; a submission waits for the ones under way.
  let uploads: Promise<void> = Promise.resolve()

  const uploadedImages = computed(() => pictures.value.map(p => p.path))
  const uploadedImageIds = computed(() => pictures.value.flatMap(p => (p.fileId === null ? [] : [p.fileId])))
  const canSubmit = computed(() =>
    selectedProblemType.value >= 0 && problemTime.value.trim() !== '' && problemDescription.value.trim() !== '')

  function selectProblemType(index: number) {
    if (index >= 0 && index < PROBLEM_TYPES.length) selectedProblemType.value = index
  }

  function removePicture(picture: FeedbackPicture) {
    const at = pictures.value.indexOf(picture)
    if (at >= 0) pictures.value.splice(at, 1)
  }

  async function upload(picture: FeedbackPicture) {
    // Removed before its turn came: nothing to upload.
    if (!pictures.value.includes(picture)) return
    try {
      const file = await deps.taskService.uploadFile(picture.path, { type: 'feedback' })
      const id = isRecord(file) ? file.id : undefined
      if ((typeof id === 'string' && id !== '') || typeof id === 'number') {
        picture.fileId = id
        return
      }
      // A refusal: the task service has shown its message.
    }
    catch (error) {
      platform.log.error('图片上传失败:', error)
      toast('图片上传失败')
    }
    removePicture(picture)
  }

  /** Picks up to the room left, shows the pictures at once and uploads them one by one. */
  async function addPictures() {
    const room = MAX_PICTURES - pictures.value.length
    if (room <= 0) return toast('最多只能上传3张图片')
    arm(FEEDBACK_PERMISSION_NAME, FEEDBACK_PURPOSE)
    if (!(await requestPermission(ANDROID_PERMISSIONS.album))) return toast('需要相册权限才能继续操作')
    if (!(await requestPermission(ANDROID_PERMISSIONS.camera))) return toast('需要相机权限才能继续操作')
    let paths: string[]
    try {
      const picked = await platform.media.chooseImage({ count: room, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
      paths = picked.tempFiles.length ? picked.tempFiles.map(f => f.path) : picked.tempFilePaths
    }
    catch (error) {
      platform.log.error('选择图片失败:', error)
      return
    }
    // Another pick may have taken some of the room meanwhile.
    const added = paths.filter(Boolean).slice(0, MAX_PICTURES - pictures.value.length)
      .map(path => reactive<FeedbackPicture>({ key: nextKey++, path, fileId: null }))
    pictures.value.push(...added)
    const batch = uploads.then(async () => {
      for (const picture of added) await upload(picture)
    })
    uploads = batch
    await batch
  }

  function resetForm() {
    selectedProblemType.value = -1
    pictures.value = []
    problemTime.value = ''
    agentId.value = ''
    problemDescription.value = ''
  }

  async function submit() {
    if (!canSubmit.value || isSubmitting.value) return
    isSubmitting.value = true
    try {
      // Every shown picture goes with the feedback: uploads under way finish first.
      await uploads
      if (!canSubmit.value) return
      const body = feedbackBody({
        problemType: PROBLEM_TYPES[selectedProblemType.value],
        problemTime: problemTime.value,
        agentId: agentId.value,
        problemDescription: problemDescription.value,
        fileIds: uploadedImageIds.value,
      })
      platform.log.log('提交反馈数据:', body)
      try {
        await deps.saveFeedback(body)
      }
      catch (error) {
        if (isRefusal(error)) {
          platform.log.error('提交反馈失败，后端返回:', error.envelope)
          toastRefusal(error, '提交失败，请重试', 3000)
          return
        }
        platform.log.error('提交反馈失败:', error)
        toast('提交失败，请检查网络后重试')
        return
      }
      toast('提交成功', 2000, 'success')
      resetForm()
      await platform.nav.back().catch(() => {})
    }
    finally {
      isSubmitting.value = false
    }
  }

  return {
    problemTypes: PROBLEM_TYPES,
    selectedProblemType,
    pictures,
    uploadedImages,
    uploadedImageIds,
    problemTime,
    agentId,
    problemDescription,
    isSubmitting,
    canSubmit,
    permissionsStatus,
    permisionName,
    purpose,
    selectProblemType,
    addPictures,
    removePicture,
    submit,
  }
}
