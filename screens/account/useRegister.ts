import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { fetchUserInfo, perfectInfo } from '@/core/api/user'
import type { Id } from '@/core/api/types'
import { apiData } from '@/core/api/request'
import { unlessRefused } from '@/core/api/errors'
import { isRecord } from '@/core/utils/isRecord'
import { pageUrl } from '@/core/pages'
import { ANDROID_PERMISSIONS, requestPermission } from '@/core/permission/watchPermission'
import { usePermissionNotice } from '@/core/permission/usePermissionNotice'
import { clearSession, getToken, getUserInfo, setUserInfo } from '@/core/session/session'
import { getImageType } from '@/core/utils/getImageType'
import { UPLOAD_PATH, uploadFile } from '@/core/upload'
import { validateNickname } from '@/core/utils/validateNickname'
import defaultAvatar from './assets/default-avatar.png'
import { avatarSizeProblem, cutToUnits, NICKNAME_LIMIT } from './profileForm'
import { generateRandomNickname } from './randomNickname'
import { pickAvatar } from './pickAvatar'
import { useBirthdayPicker } from './useBirthdayPicker'

/** The packaged picture uploaded when no avatar was chosen. */
export const DEFAULT_AVATAR = defaultAvatar
export const ALBUM_PURPOSE = '为了确保您能够顺利选择头像图片，请授权相册权限。该权限仅用于读取您选择的头像图片，不会访问其他内容。'

/** A profile save that has not answered by then is told as failed (the entries stay). */
export const SAVE_TIMEOUT_MS = 20000

export type Gender = '' | '男' | '女'

function toast(title: string, duration = 1500): void {
  platform.ui.toast({ title, icon: 'none', duration })
}

/** The service calls of the registration page, replaceable in tests. */
export interface RegisterDeps {
  uploadFile: typeof uploadFile
  perfectInfo: typeof perfectInfo
  fetchUserInfo: typeof fetchUserInfo
}

const defaultDeps: RegisterDeps = { uploadFile, perfectInfo, fetchUserInfo }

/** State and operations of the registration page. */
export function useRegister(deps: RegisterDeps = defaultDeps) {
  const avatarFilePath = ref('')
  const avatarFileId = ref<Id>('')
  const nickname = ref('')
  const nicknameError = ref('')
  const gender = ref<Gender>('')
  const submitting = ref(false)
  const birthdayPicker = useBirthdayPicker()
  const { birthday } = birthdayPicker
  const { permissionsStatus, permisionName, purpose, arm } = usePermissionNotice()
  // Set once the page is left or closed.
  let left = false
  let savingInfo = false

  const avatarSrc = computed(() => avatarFilePath.value || DEFAULT_AVATAR)

  /** Load: the year, month and day wheels (the days of January 2000). */
  function onLoadPage() {
    birthdayPicker.fillWheels()
  }
  onLoadPage()

  function onNicknameInput(value: string): string {
    // Never keeps half of an emoji that the limit cut through.
    nickname.value = cutToUnits(value, NICKNAME_LIMIT)
    nicknameError.value = validateNickname(nickname.value).error
    return nickname.value
  }

  function fillRandomNickname() {
    nickname.value = generateRandomNickname(() => platform.time.random())
    nicknameError.value = ''
  }

  function chooseGender(value: Exclude<Gender, ''>) {
    gender.value = value
  }

  /** Picks an avatar from the album or the camera; it is uploaded only on save. */
  async function chooseAvatar() {
    arm('相册', ALBUM_PURPOSE)
    if (!(await requestPermission(ANDROID_PERMISSIONS.album))) {
      toast('需要相册权限才能继续操作,该权限用于读取相册图片', 5000)
      return
    }
    const pick = await pickAvatar()
    if (pick.kind === 'failed') {
      platform.log.error('选择头像失败:', pick.error)
      if (!pick.cancelled) toast('选择图片失败')
      return
    }
    if (pick.kind === 'none' || !pick.file.path) return
    const tooLarge = avatarSizeProblem(pick.file)
    if (tooLarge) {
      toast(tooLarge, 2000)
      return
    }
    avatarFilePath.value = pick.file.path
  }

  /** Uploads the avatar, then saves the profile; "开始探索". */
  async function submit() {
    if (submitting.value) return
    const check = validateNickname(nickname.value)
    if (!check.valid) {
      toast(check.error)
      return
    }
    if (!gender.value) {
      toast('请选择性别')
      return
    }
    submitting.value = true
    try {
      let fileId: Id | null = null
      try {
        const file = await apiData(deps.uploadFile(avatarFilePath.value || DEFAULT_AVATAR, { type: 'avatar' }, false), UPLOAD_PATH)
        if (isRecord(file) && file.id != null && file.id !== '') fileId = file.id
      }
      catch {
        // uploadFile has logged it; the toast below takes the place of its own.
      }
      // The user left meanwhile: nothing more happens.
      if (left) return
      if (fileId === null) {
        toast('保存头像失败', 3000)
        return
      }
      avatarFileId.value = fileId

      platform.ui.showLoading({ title: '保存信息中...', mask: true })
      savingInfo = true
      let saved = false
      try {
        await deps.perfectInfo({
          id: getUserInfo()?.id ?? '',
          name: nickname.value,
          sex: gender.value,
          birthday: birthday.value,
          fileList: [{ type: 'avatar', id: fileId }],
        }, { timeout: SAVE_TIMEOUT_MS })
        saved = true
      }
      catch {
        // told below, in place of the client's own toast
      }
      finally {
        savingInfo = false
      }
      // Back works while saving: an answer after the user left changes nothing.
      if (left) return
      platform.ui.hideLoading()
      if (!saved) {
        toast('保存用户信息失败:', 3000)
        return
      }
      left = true
      storeSavedProfile()
      await platform.nav.switchTab(pageUrl('home')).catch(() => {})
    }
    finally {
      submitting.value = false
    }
  }

  /**
   * The stored record gets the saved nickname, sex and birthday at once (the screens that read it
   * no longer ask for a nickname), then the service's whole record when it answers.
   */
  function storeSavedProfile() {
    const stored = getUserInfo()
    if (stored) setUserInfo({ ...stored, name: nickname.value, sex: gender.value, birthday: birthday.value })
    const token = getToken()
    void unlessRefused(deps.fetchUserInfo(), null).then((user) => {
      // Signed out or in as someone else meanwhile: the answer is not this session's.
      if (!isRecord(user) || getToken() !== token) return
      setUserInfo(getImageType({ ...user }))
    }, (error: unknown) => {
      platform.log.warn('获取用户信息失败:', error)
    })
  }

  /** Leaving without saving signs the user out (also while a save is out: its indicator goes). */
  function leave() {
    if (savingInfo) platform.ui.hideLoading()
    left = true
    clearSession()
    void platform.nav.switchTab(pageUrl('home')).catch(() => {})
  }

  /** The page is closing another way (a tab switch): answers still out change nothing. */
  function onUnloadPage() {
    if (left) return
    if (savingInfo) platform.ui.hideLoading()
    left = true
  }

  /** The system back: the same as the back arrow (a back after leaving passes). */
  function onBackPressPage(): boolean {
    if (left) return false
    leave()
    return true
  }

  return {
    ...birthdayPicker,
    avatarFilePath,
    avatarFileId,
    avatarSrc,
    nickname,
    nicknameError,
    gender,
    submitting,
    permissionsStatus,
    permisionName,
    purpose,
    onLoadPage,
    onNicknameInput,
    fillRandomNickname,
    chooseGender,
    chooseAvatar,
    submit,
    leave,
    onBackPressPage,
    onUnloadPage,
  }
}
