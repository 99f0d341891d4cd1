import { computed, reactive, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import type { ActorAccess, ActorSex } from '@/core/api/actor'
import { failureText } from '@/core/api/errors'
import type { FileRecord, Id } from '@/core/api/types'
import { pageUrl } from '@/core/pages'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { isRecord } from '@/core/utils/isRecord'
import { actorService as defaultActorService, hasId, type ActorService } from '@/core/services/actorService'
import { taskService as defaultTaskService, type TaskService } from '@/core/services/taskService'
import { applyDesign, parseDesignText } from './characterDesign'
import { useTaskFollowing } from './useTaskFollowing'
import { TASK_CREATED_EVENT } from './events'

/** No colour analysis of the portrait is done on the phone: every character gets this main colour. */
export const DEFAULT_MAIN_COLOR = '#666666'
const MINE_TAB_AFTER_CREATE = pageUrl('mine', { activeTab: 1 })

/** A portrait: a stored file, or (while it uploads) just the local picture's path. */
export type Portrait = FileRecord | { path: string, id?: undefined }

/** A portrait the service has stored (it has an id). */
export function isStored(portrait: Portrait | null | undefined): portrait is FileRecord {
  return !!portrait && hasId(portrait.id)
}

export interface CreateActorForm {
  name: string
  sex: ActorSex
  smartSetting: string
  profile: string
  mainColor: string
  openingRemark: string
  theme: Portrait | null
  islandEnabled: boolean
  access: ActorAccess
  genderLocked: boolean
  fileList?: { id: Id, type: 'theme' }[]
}

export interface CreateActorDeps {
  actorService: Pick<ActorService, 'getAICharacter' | 'reGetTextToAiImage' | 'saveActor'>
  taskService: Pick<TaskService, 'getTaskInfo' | 'uploadFile'>
}

const defaultDeps: CreateActorDeps = { actorService: defaultActorService, taskService: defaultTaskService }

/** State and operations of the create-character screen. */
export function useCreateActor(deps: CreateActorDeps = defaultDeps) {
  const form = reactive<CreateActorForm>({
    name: '',
    sex: '男',
    smartSetting: '',
    profile: '',
    mainColor: '',
    openingRemark: '',
    theme: null,
    islandEnabled: false,
    access: 'private',
    genderLocked: false,
  })
  /** The portrait shown; after an album upload it keeps the local picture. */
  const theme = shallowRef<Portrait | null>(null)
  const creating = ref(false)
  /** The character exists: further taps on "创建角色" create nothing. */
  const created = ref(false)
  const aiGenerating = ref(false)
  const showSourceSheet = ref(false)
  let disposed = false
  // Each portrait change takes a new version: an upload finishing after another change is void.
  let portraitVersion = 0
  let offTaskCreated: (() => void) | null = null

  function setPortrait(record: Portrait | null, shown: Portrait | null = record) {
    portraitVersion++
    form.theme = record
    theme.value = shown
  }

  const tasks = useTaskFollowing(
    { getTaskInfo: deps.taskService.getTaskInfo, reGetTextToAiImage: deps.actorService.reGetTextToAiImage },
    { onPictures: first => setPortrait(first) },
  )

  const hasPortrait = computed(() => !!theme.value?.path)
  /** The stored portrait's id, for the "✓" on its tile. */
  const portraitId = computed(() => form.theme?.id)

  /** Subscribes to the picker's event; the page calls it once, at creation. */
  function onCreated() {
    offTaskCreated = platform.nav.bus.on(TASK_CREATED_EVENT, payload => tasks.onTaskCreated(payload))
  }

  /** A tap on the portrait area: the source sheet, unless a task is being followed. */
  function onThemeAreaTap() {
    if (tasks.isBusy.value) return
    showSourceSheet.value = true
  }

  /** "AI生成形象" in the sheet, or "重新生成": the style picker, with the remembered selection. */
  async function onAIGenerateImage() {
    if (tasks.isBusy.value) return platform.ui.toast({ title: '有形象正在生成中，请稍候', icon: 'none' })
    showSourceSheet.value = false
    let previousSelection: Record<string, unknown> | undefined
    const stored = platform.storage.get(STORAGE_KEYS.imageGeneratorSelection)
    if (typeof stored === 'string' && stored !== '') {
      try {
        const value: unknown = JSON.parse(stored)
        if (isRecord(value)) previousSelection = value
        else throw new TypeError('the selection is not a record')
      }
      catch (error) {
        platform.log.error('获取之前的选择失败:', error)
      }
    }
    try {
      await platform.nav.push(pageUrl('imageGenerator', { fromCreateActor: 'true', previousSelection }))
    }
    catch {
      platform.ui.toast({ title: '跳转失败，请重试', icon: 'none' })
    }
  }

  /** "从本地相册选择": one compressed album picture, shown at once and uploaded. */
  async function onChooseFromAlbum() {
    showSourceSheet.value = false
    let path: string | undefined
    try {
      const picked = await platform.media.chooseImage({ count: 1, sourceType: ['album'], sizeType: ['compressed'] })
      path = picked.tempFilePaths[0]
    }
    catch (error) {
      // Cancelling counts as a failed pick too: nothing changes.
      platform.log.error('选择图片失败:', error)
      return
    }
    if (!path || disposed) return
    const local = { path }
    tasks.forgetStalled()
    setPortrait(local)
    const mine = portraitVersion
    let file: Partial<FileRecord>
    try {
      file = await deps.taskService.uploadFile(path, { type: 'theme' }, { fallback: '上传失败，请重试' })
    }
    catch (error) {
      platform.log.error('上传角色形象失败:', error)
      if (disposed || mine !== portraitVersion) return
      const text = failureText(error, '上传失败，请重试')
      if (text) platform.ui.toast({ title: text, icon: 'none' })
      setPortrait(null)
      return
    }
    if (disposed || mine !== portraitVersion) return
    // A picture the service has not stored is neither shown nor saved.
    if (!hasId(file.id) || typeof file.path !== 'string' || file.path === '') return setPortrait(null)
    setPortrait({ ...file, id: file.id, path: file.path }, local)
  }

  /** A tap on a picture tile: that picture becomes the portrait. */
  function chooseAiPicture(file: FileRecord) {
    setPortrait(file)
  }

  function chooseSex(sex: ActorSex) {
    if (form.genderLocked) return
    form.sex = sex
  }

  /** "AI生成": fills the texts from the portrait's design. */
  async function onAIGenerate() {
    if (aiGenerating.value) return
    aiGenerating.value = true
    try {
      const portrait = isStored(form.theme) ? form.theme : null
      const text = await deps.actorService.getAICharacter(portrait, { fallback: '生成失败，请重试' })
      if (disposed || text === undefined) return
      Object.assign(form, applyDesign(form, parseDesignText(text)))
    }
    catch (error) {
      platform.log.error('AI生成角色失败:', error)
      const shown = failureText(error, '生成失败，请重试')
      if (shown && !disposed) platform.ui.toast({ title: shown, icon: 'none' })
    }
    finally {
      aiGenerating.value = false
    }
  }

  /** The checks before saving, in order: the name, then the setting. */
  function validate(): boolean {
    if (form.name.trim() === '') {
      platform.ui.toast({ title: '请输入昵称', icon: 'none' })
      return false
    }
    if (form.smartSetting.trim() === '') {
      platform.ui.toast({ title: '请输入角色设定', icon: 'none' })
      return false
    }
    return true
  }

  /** "创建角色". */
  async function onCreate() {
    if (!validate()) return
    if (creating.value || created.value) return
    const portrait = form.theme
    if (!isStored(portrait)) return platform.ui.toast({ title: '请先添加角色形象', icon: 'none' })
    form.fileList = [{ id: portrait.id, type: 'theme' }]
    creating.value = true
    try {
      if (portrait.path) {
        form.mainColor = DEFAULT_MAIN_COLOR
        platform.log.warn('手机端不分析形象主色，使用默认主色', DEFAULT_MAIN_COLOR)
      }
      const id = await deps.actorService.saveActor({ ...form, theme: portrait }, { fallback: '创建角色失败' })
      if (id === undefined || disposed) return
      created.value = true
      platform.ui.toast({ title: '创建成功', icon: 'success' })
      form.genderLocked = true
      const card = { id, name: form.name, theme: portrait.path, avatar: portrait.path, mainColor: form.mainColor, openingRemark: form.openingRemark }
      platform.nav.push(pageUrl('actorChat', { card, from: 'createActor' }))
        .catch(() => platform.nav.relaunch(MINE_TAB_AFTER_CREATE).catch(() => {}))
    }
    catch (error) {
      platform.log.error('创建角色失败:', error)
      const text = failureText(error, '创建失败')
      if (text) platform.ui.toast({ title: text, icon: 'none' })
    }
    finally {
      creating.value = false
    }
  }

  /** The page's back press: an open sheet closes first. */
  function onBackPressPage(): boolean {
    if (!showSourceSheet.value) return false
    showSourceSheet.value = false
    return true
  }

  function onUnloadPage() {
    disposed = true
    offTaskCreated?.()
    offTaskCreated = null
    tasks.onUnloadPage()
  }

  return {
    form,
    theme,
    creating,
    created,
    aiGenerating,
    showSourceSheet,
    hasPortrait,
    portraitId,
    tasks,
    onCreated,
    onThemeAreaTap,
    onAIGenerateImage,
    onChooseFromAlbum,
    chooseAiPicture,
    chooseSex,
    onAIGenerate,
    validate,
    onCreate,
    onBackPressPage,
    onShowPage: tasks.onShowPage,
    onHidePage: tasks.onHidePage,
    onUnloadPage,
  }
}
