/*
 * Drives the profile editor: a load fills the form's refs from the user record, input handlers
 * rewrite them, and a save sends them as one body and then refreshes the cached user. A save does
 * nothing until a load has succeeded, because canSubmit depends on it. The avatar travels its own
 * way: it is uploaded as soon as it is picked, but only the later save puts the changed file list
 * into the profile. Service calls go through the deps argument, UI calls through the platform
 * object.
 */
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { fetchUserInfo, perfectInfo } from '@/core/api/user'
import { isApiError, isRefusal } from '@/core/api/errors'
import { apiData } from '@/core/api/request'
import { isRecord, refusalText, type FileRecord, type Id } from '@/core/api/types'
import { pageUrl } from '@/core/pages'
import { ANDROID_PERMISSIONS, requestPermission } from '@/core/permission/watchPermission'
import { usePermissionNotice } from '@/core/permission/usePermissionNotice'
import { getUserInfo, setUserInfo } from '@/core/session/session'
import { UPLOAD_PATH, uploadFile } from '@/core/upload'
import { validateNickname } from '@/core/utils/validateNickname'
import { generateRandomNickname } from './randomNickname'
import { pickAvatar } from './pickAvatar'
import { useBirthdayPicker } from './useBirthdayPicker'
import {
  avatarProblem, cutToUnits, fillProfileForm, INTRO_LIMIT, NICKNAME_LIMIT, profileBody, withNewAvatar, type Gender, type ProfileFile,
} from './profileForm'

/** The service calls of the profile editor, replaceable in tests. */
export interface EditProfileDeps {
  fetchUserInfo: typeof fetchUserInfo
  perfectInfo: typeof perfectInfo
  uploadFile: typeof uploadFile
}

const defaultDeps: EditProfileDeps = { fetchUserInfo, perfectInfo, uploadFile }

export const AVATAR_PERMISSION_NAME = '相册和相机'
export const AVATAR_PURPOSE = '为了让您选择头像图片，我们需要申请访问相册和相机权限。该权限仅用于读取您选择的头像图片或拍摄头像照片，不会访问其他内容。'

/**
 * A missing or zero duration is left out of the options altogether rather than passed as
 * undefined.
 */
function toast(title: string, duration?: number, icon: 'none' | 'success' = 'none'): void {
  platform.ui.toast({ title, icon, ...(duration ? { duration } : {}) })
}

/** What a failed save request tells, from its transport message ("" when an HTTP status answered). */
export function saveFailureText(error: unknown): string {
  const transport = isApiError(error) && (error.kind === 'network' || error.kind === 'timeout')
  const errMsg = transport ? error.message : isRecord(error) && typeof error.errMsg === 'string' ? error.errMsg : ''
  // Timeout is tested before fail because one message can hold both words: "request:fail timeout"
  // must be told as a time-out, not as a general network error.
  if (errMsg.includes('timeout')) return '网络超时，请检查网络连接'
  if (errMsg.includes('fail')) return '网络错误，请稍后重试'
  if (errMsg) return errMsg
  return '保存失败，请重试'
}

/** State and operations of the profile editor. */
export function useEditProfile(deps: EditProfileDeps = defaultDeps) {
  const userId = ref<Id>('')
  const avatarUrl = ref('')
  const fileList = ref<ProfileFile[]>([])
  const nickname = ref('')
  const nicknameError = ref('')
  const gender = ref<Gender>('')
  const intro = ref('')
  const submitting = ref(false)
  const birthdayPicker = useBirthdayPicker()
  const { birthday } = birthdayPicker
  const { permissionsStatus, permisionName, purpose, arm } = usePermissionNotice()
  // The form is saved only over a record that has loaded; a failed load offers another try.
  const loaded = ref(false)
  const loadFailed = ref(false)

  // Birthday and intro are not required. Including submitting here also lets submit() use this one
  // check to turn away a second tap.
  const canSubmit = computed(() => loaded.value && validateNickname(nickname.value).valid && gender.value !== '' && !submitting.value)
  // The length counts UTF-16 units, so one emoji usually raises the count by 2 or more.
  const introCount = computed(() => `${intro.value.length}/${INTRO_LIMIT}`)

  async function loadUserInfo() {
    platform.ui.showLoading({ title: '加载中...', mask: true })
    try {
      const info = await deps.fetchUserInfo()
      platform.ui.hideLoading()
      if (isRecord(info)) {
        const form = fillProfileForm(info)
        userId.value = form.userId
        avatarUrl.value = form.avatarUrl
        fileList.value = form.fileList
        nickname.value = form.nickname
        nicknameError.value = ''
        gender.value = form.gender
        birthday.value = form.birthday
        intro.value = form.intro
        loaded.value = true
        loadFailed.value = false
      }
      else {
        loadFailed.value = true
        toast('加载用户信息失败')
      }
    }
    catch (error) {
      platform.ui.hideLoading()
      platform.log.error('加载用户信息失败:', error)
      loadFailed.value = true
      toast(isRefusal(error) ? refusalText(error.envelope, '加载用户信息失败') : '加载用户信息失败')
    }
  }

  /** Load: the picker's lists, then the user record. */
  function onLoadPage() {
    birthdayPicker.fillWheels()
    return loadUserInfo()
  }

  /** Every input: the limit of 20 (never half an emoji), then the check's error under the field. */
  function onNicknameInput(value: string): string {
    nickname.value = cutToUnits(value, NICKNAME_LIMIT)
    // The check sees the text after the cut, so characters that were dropped cannot cause an
    // error.
    nicknameError.value = validateNickname(nickname.value).error
    return nickname.value
  }

  function onIntroInput(value: string): string {
    intro.value = cutToUnits(value, INTRO_LIMIT)
    return intro.value
  }

  // The generated name is not validated here, only the old error is cleared; canSubmit still
  // judges the new name.
  function fillRandomNickname() {
    nickname.value = generateRandomNickname(() => platform.time.random())
    nicknameError.value = ''
  }

  function chooseGender(value: Exclude<Gender, ''>) {
    gender.value = value
  }

  /** Picks, checks and uploads a new avatar; the previous one stays on any failure. */
  async function chooseAvatar() {
    // The notice gets its texts before the first request, so they are in place when the system
    // asks.
    arm(AVATAR_PERMISSION_NAME, AVATAR_PURPOSE)
    if (!(await requestPermission(ANDROID_PERMISSIONS.album))) return toast('需要相册权限才能继续操作')
    if (!(await requestPermission(ANDROID_PERMISSIONS.camera))) return toast('需要相机权限才能继续操作')
    const pick = await pickAvatar()
    if (pick.kind === 'failed') {
      if (pick.cancelled) return
      platform.log.error('选择头像失败:', pick.error)
      return toast('选择图片失败')
    }
    if (pick.kind === 'none') return
    const { file } = pick
    const problem = avatarProblem(file)
    if (problem) return toast(problem, 2000)

    platform.ui.showLoading({ title: '上传头像中...', mask: true })
    let stored: unknown
    try {
      stored = await apiData(deps.uploadFile(file.path, { type: 'avatar' }, false), UPLOAD_PATH)
    }
    catch (error) {
      platform.ui.hideLoading()
      // The uploader has told a transport failure itself; a refusal or an unreadable answer is told here.
      if (isRefusal(error)) toast(refusalText(error.envelope, '头像上传失败'), 2000)
      else if (!(isApiError(error) && error.told)) toast('头像上传失败', 2000)
      return
    }
    platform.ui.hideLoading()
    if (isRecord(stored)) {
      // The preview shows the local file that was picked, while the file list takes the stored
      // record that the upload answered. Within this method both change only here, after success,
      // so they stay in step.
      avatarUrl.value = file.path
      fileList.value = withNewAvatar(fileList.value, stored as FileRecord)
      toast('头像上传成功', undefined, 'success')
    }
    else toast('头像上传失败', 2000)
  }

  /** The fresh record laid over the cached one; a failure here only goes to the log. */
  async function refreshCachedUser() {
    try {
      const info = await deps.fetchUserInfo()
      // Fresh fields win and fields found only in the cache survive: cached {a: 1, b: 2} with
      // fresh {b: 3} becomes {a: 1, b: 3}. A missing cached user counts as {}.
      if (isRecord(info)) setUserInfo({ ...(getUserInfo() ?? {}), ...info })
      else platform.log.warn('获取最新用户信息失败:', info)
    }
    catch (error) {
      platform.log.error('获取最新用户信息失败:', error)
    }
  }

  // Saves in a fixed order: send the body, refresh the cached user, tell success, switch tab. A
  // failed send ends the run with the form still filled, so the user can try again.
  async function submit() {
    if (!canSubmit.value) return
    // Set before the first await, so a second call made meanwhile finds canSubmit false.
    submitting.value = true
    try {
      const body = profileBody({
        userId: userId.value, fileList: fileList.value, nickname: nickname.value, intro: intro.value, gender: gender.value, birthday: birthday.value,
      })
      platform.ui.showLoading({ title: '保存信息中...', mask: true })
      // This inner try covers the save request alone, so trouble in the later steps is never told
      // as a failed save.
      try {
        await deps.perfectInfo(body)
      }
      catch (error) {
        platform.ui.hideLoading()
        if (isRefusal(error)) {
          platform.log.error('保存用户信息失败:', refusalText(error.envelope, ''))
          toast(refusalText(error.envelope, '保存失败'), 3000)
          return
        }
        platform.log.error('保存异常:', error)
        toast(saveFailureText(error), 3000)
        return
      }
      platform.ui.hideLoading()
      // Awaited before the tab switch, so the target page opens after the cache has been updated
      // or the attempt has failed.
      await refreshCachedUser()
      toast('保存成功', undefined, 'success')
      // The profile is already saved here, so a failed tab switch is swallowed.
      await platform.nav.switchTab(pageUrl('mine')).catch(() => {})
    }
    finally {
      // Runs on the early returns too; otherwise one refused save would leave canSubmit false for
      // good.
      submitting.value = false
    }
  }

  return {
    ...birthdayPicker,
    userId,
    avatarUrl,
    fileList,
    nickname,
    nicknameError,
    gender,
    intro,
    submitting,
    permissionsStatus,
    permisionName,
    purpose,
    loaded,
    loadFailed,
    canSubmit,
    introCount,
    onLoadPage,
    loadUserInfo,
    onNicknameInput,
    onIntroInput,
    fillRandomNickname,
    chooseGender,
    chooseAvatar,
    submit,
  }
}
