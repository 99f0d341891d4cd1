import { computed, getCurrentScope, onScopeDispose, reactive, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { getCurrentUserSocial, saveSocial } from '@/core/api/social'
import { failureText, isApiError, isRefusal } from '@/core/api/errors'
import { isRecord, type FileRecord, type Id } from '@/core/api/types'
import { pageUrl } from '@/core/pages'
import { ANDROID_PERMISSIONS, requestPermission, usePermissionNotice, type PermissionNotice } from '@/core/permission'
import { getUserInfo, type UserInfo } from '@/core/session'
import { AppStore, type AppStoreApi } from '@/core/store/appStore'
import { taskService } from '@/core/services/taskService'
import { backOrHome } from '@/core/navigation/backOrHome'
import {
  ALBUM_PURPOSE, INITIAL_MBTI, PANEL_MAX_LENGTH, calculateProgress, defaultForm, panelTexts, saveBody, toForm,
  type SocialEdits, type SocialForm, type TextField,
} from './socialProfile'

/** The collaborators of the social profile, replaceable in tests. */
export interface SocialProfileDeps {
  getCurrentUserSocial: typeof getCurrentUserSocial
  saveSocial: typeof saveSocial
  uploadFile: (filePath: string, formData: { type: string }) => Promise<Partial<FileRecord>>
  requestPermission: (name: string) => Promise<boolean>
  notice: () => PermissionNotice
  store: AppStoreApi
}

const defaultDeps: SocialProfileDeps = {
  getCurrentUserSocial,
  saveSocial,
  uploadFile: (path, formData) => taskService.uploadFile(path, formData),
  requestPermission,
  notice: usePermissionNotice,
  store: AppStore,
}

/** What the screen knows of the record: not asked yet, on its way, loaded (possibly none), or failed. */
export type LoadState = 'idle' | 'loading' | 'loaded' | 'failed'

const hasId = (value: unknown): value is Id => (typeof value === 'string' && value !== '') || typeof value === 'number'

/** State and operations of the social profile. */
export function useSocialProfile(deps: SocialProfileDeps = defaultDeps) {
  // The record as loaded (null: the user has none yet), and the screen's edits kept apart from
  // it, so a record loaded later still gets them on top.
  const loaded = shallowRef<SocialForm | null>(null)
  const edits = reactive<SocialEdits>({})
  const loadState = ref<LoadState>('idle')
  const userinfo = shallowRef<UserInfo>({ name: '', intro: '' })
  /** The picture shown at once for an album upload (its local path); the record keeps the uploaded one. */
  const themePreview = ref('')

  const tempMBTI = ref(INITIAL_MBTI)
  const showMBTIPicker = ref(false)
  const showAvatarPicker = ref(false)
  const showInputPanel = ref(false)
  const currentEditField = ref<TextField | ''>('')
  const currentEditLabel = ref('')
  const currentPlaceholder = ref('')
  const isMultilineInput = ref(true)
  const tempInputValue = ref('')
  const isSaving = ref(false)
  const isUploading = ref(false)

  const notice = deps.notice()
  const formData = computed<SocialForm>(() => ({ ...(loaded.value ?? defaultForm()), ...edits }))
  const shownTheme = computed(() => themePreview.value || formData.value.theme || '')
  // The bar follows the rows as they are filled (16 % while the record is not known).
  const progress = computed(() => (loadState.value === 'loaded' ? calculateProgress(formData.value) : 16))
  /** Edits that differ from the record as loaded and are not saved yet. */
  const hasUnsavedEdits = computed(() => {
    const base: Record<string, unknown> = loaded.value ?? defaultForm()
    return Object.entries(edits).some(([field, value]) => JSON.stringify(value ?? '') !== JSON.stringify(base[field] ?? ''))
  })
  // The user chose to leave (or the save went through): back passes from then on.
  let leaving = false
  let asking = false

  let disposed = false
  let pendingLoad: Promise<boolean> | null = null

  /** Loads the record; answers whether it is known now. Tells "请先登录" or "加载失败" otherwise. */
  function loadRecord(): Promise<boolean> {
    pendingLoad ??= (async () => {
      const user = getUserInfo()
      if (!user || !hasId(user.id)) {
        platform.ui.toast({ title: '请先登录', icon: 'none' })
        loadState.value = 'failed'
        return false
      }
      userinfo.value = user
      loadState.value = 'loading'
      try {
        const data = await deps.getCurrentUserSocial(user.id)
        if (disposed) return false
        if (data != null && !isRecord(data)) {
          platform.log.warn('加载社交信息失败:', data)
          platform.ui.toast({ title: '加载失败', icon: 'none' })
          loadState.value = 'failed'
          return false
        }
        loaded.value = data ? toForm(data) : null
        loadState.value = 'loaded'
        return true
      }
      catch (error) {
        if (disposed) return false
        platform.log.error('加载社交信息失败:', error)
        // Signed out: the login page is on its way and says enough.
        if (!(isApiError(error) && error.kind === 'signed-out')) platform.ui.toast({ title: failureText(error, '加载失败') || '加载失败', icon: 'none' })
        loadState.value = 'failed'
        return false
      }
    })().finally(() => { pendingLoad = null })
    return pendingLoad
  }

  /** The screen's load. */
  function loadUserData() {
    takeHandover()
    return loadRecord()
  }

  function setPicture(record: FileRecord, preview = '') {
    edits.fileList = [{ ...record, type: 'theme' }]
    edits.theme = record.path
    themePreview.value = preview
  }

  /** A picture "使用形象" handed over while this screen did not listen (after a reload, or opened by its route). */
  function takeHandover() {
    const data = deps.store.handoverData.value
    if (!data) return
    setPicture({ ...data, id: data.id, path: data.path })
    deps.store.clearHandoverData()
  }

  /** "avatarGenerated" from the generation screen. */
  function onAvatarGenerated(themeData: unknown) {
    if (!isRecord(themeData) || typeof themeData.path !== 'string' || themeData.path === '' || !hasId(themeData.id)) return
    setPicture({ ...themeData, id: themeData.id, path: themeData.path })
    deps.store.clearHandoverData()
  }

  function openAvatarPicker() {
    showAvatarPicker.value = true
  }

  async function chooseFromAlbum() {
    showAvatarPicker.value = false
    if (isUploading.value) return
    notice.arm('相册', ALBUM_PURPOSE)
    const granted = await deps.requestPermission(ANDROID_PERMISSIONS.album)
    if (!granted) {
      platform.ui.toast({ title: '需要相册权限才能继续操作', icon: 'none' })
      return
    }
    let path: string
    try {
      const picked = await platform.media.chooseImage({ count: 1, sourceType: ['album'], sizeType: ['compressed'] })
      path = picked.tempFilePaths[0] ?? ''
    }
    catch (error) {
      platform.log.log('未选择图片:', error)
      return
    }
    if (!path || disposed) return
    isUploading.value = true
    try {
      // "上传中..." shows meanwhile; refusals and failures are told by the upload itself.
      const file = await deps.uploadFile(path, { type: 'theme' })
      if (disposed || !hasId(file.id) || typeof file.path !== 'string' || file.path === '') return
      setPicture({ ...file, id: file.id, path: file.path }, path)
    }
    catch (error) {
      platform.log.error('上传聊天形象失败:', error)
    }
    finally {
      isUploading.value = false
    }
  }

  function chooseGenerate() {
    showAvatarPicker.value = false
    void platform.nav.push(pageUrl('generateAvatar'), { events: { avatarGenerated: onAvatarGenerated } }).catch(() => {})
  }

  function openInputPanel(field: TextField) {
    const texts = panelTexts(field)
    currentEditField.value = field
    currentEditLabel.value = texts.title
    currentPlaceholder.value = texts.placeholder
    isMultilineInput.value = true
    tempInputValue.value = String(formData.value[field] ?? '').slice(0, PANEL_MAX_LENGTH)
    showInputPanel.value = true
  }

  function closeInputPanel() {
    showInputPanel.value = false
  }

  function confirmInput() {
    const text = tempInputValue.value.trim()
    if (text === '') {
      platform.ui.toast({ title: '内容不能为空', icon: 'none' })
      return
    }
    if (currentEditField.value) edits[currentEditField.value] = text.slice(0, PANEL_MAX_LENGTH)
    showInputPanel.value = false
  }

  function openMBTIPicker() {
    showMBTIPicker.value = true
  }

  function closeMBTIPicker() {
    showMBTIPicker.value = false
  }

  function selectMBTI(type: string) {
    tempMBTI.value = type
  }

  function confirmMBTI() {
    edits.mbti = tempMBTI.value
    showMBTIPicker.value = false
  }

  async function saveUserData() {
    if (isSaving.value) return
    isSaving.value = true
    let saved = false
    try {
      // Never over the record with defaults: a record that failed to load is asked for again first.
      if (loadState.value !== 'loaded' && !(await loadRecord())) return
      if (disposed) return
      await deps.saveSocial(saveBody(loaded.value, edits))
      if (disposed) return
      saved = true
      leaving = true
      platform.ui.toast({ title: '保存成功', icon: 'success' })
      void platform.nav.back().catch(() => {})
    }
    catch (error) {
      if (isRefusal(error)) {
        if (!disposed) platform.ui.toast({ title: failureText(error, '保存社交信息失败'), icon: 'none' })
        return
      }
      platform.log.error('保存社交信息失败:', error)
      if (!(isApiError(error) && error.kind === 'signed-out')) platform.ui.toast({ title: '保存失败', icon: 'none' })
    }
    finally {
      // After a save the screen is leaving: the button stays off.
      if (!saved) isSaving.value = false
    }
  }

  /** Asks before unsaved edits are dropped; "放弃" leaves. */
  async function askToLeave() {
    asking = true
    try {
      const { confirm } = await platform.ui.showModal({
        title: '放弃修改？', content: '修改的内容还没有保存，离开后将不会保留', confirmText: '放弃', cancelText: '继续编辑',
      })
      if (!confirm || disposed || leaving) return
      leaving = true
      await backOrHome()
    }
    finally {
      asking = false
    }
  }

  /** The title bar's back, the browser's back and the back key: panels close first, unsaved edits ask. */
  function onBackPressPage(event: { from: 'backbutton' | 'navigateBack' }): boolean {
    if (event.from !== 'backbutton' || leaving) return false
    if (showInputPanel.value || showMBTIPicker.value || showAvatarPicker.value) {
      showInputPanel.value = false
      showMBTIPicker.value = false
      showAvatarPicker.value = false
      return true
    }
    if (asking) return true
    if (!hasUnsavedEdits.value) return false
    void askToLeave()
    return true
  }

  function dispose() {
    disposed = true
    notice.disarm()
  }
  if (getCurrentScope()) onScopeDispose(dispose)

  return {
    formData, edits, loaded, loadState, userinfo, progress, hasUnsavedEdits, shownTheme, tempMBTI, showMBTIPicker, showAvatarPicker, showInputPanel,
    currentEditField, currentEditLabel, currentPlaceholder, isMultilineInput, tempInputValue, isSaving, isUploading,
    permissionsStatus: notice.permissionsStatus, permisionName: notice.permisionName, purpose: notice.purpose,
    loadUserData, loadRecord, takeHandover, onAvatarGenerated, openAvatarPicker, chooseFromAlbum, chooseGenerate,
    openInputPanel, closeInputPanel, confirmInput, openMBTIPicker, closeMBTIPicker, selectMBTI, confirmMBTI, saveUserData,
    onBackPressPage, dispose,
  }
}
