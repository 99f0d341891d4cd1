import { ref } from 'vue'
import { platform } from '@/platform'
import { logout } from '@/core/api/auth'
import { deactivateAccount } from '@/core/api/user'
import { isApiError, isRefusal } from '@/core/api/errors'
import { toastRefusal } from '@/core/toast'
import { supportEmail } from '@/core/config'
import { pageUrl, type PageName } from '@/core/pages'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { setYouthMode } from '@/core/youth'
import { finishSignOut } from './signOut'
import { checkYouthPassword, hashYouthPassword, isYouthPasswordHash, passwordDigits, YOUTH_PASSWORD_LENGTH } from './youthPassword'

/** The service calls of the settings screen, replaceable in tests. */
export interface SettingsDeps {
  logout: typeof logout
  deactivateAccount: typeof deactivateAccount
}

const defaultDeps: SettingsDeps = { logout, deactivateAccount }

/** Told when the device refuses to keep youth mode on: it holds until the app closes. */
export const YOUTH_MODE_NOT_KEPT_TEXT = '存储空间不足，青少年模式仅本次有效'

function toast(title: string, icon: 'none' | 'success' = 'none'): void {
  platform.ui.toast({ title, icon })
}

/** State and operations of the settings screen. */
export function useSettings(deps: SettingsDeps = defaultDeps) {
  const youthModeEnabled = ref(false)
  // The dialog that sets the password, and the one that asks for it before youth mode turns off.
  const showPasswordModal = ref(false)
  const password = ref('')
  const confirmPassword = ref('')
  const showVerifyModal = ref(false)
  const verifyPassword = ref('')
  // Set once logout or deactivation has gone through: the screen only waits for the relaunch.
  const leaving = ref(false)

  const storedHash = () => platform.storage.get(STORAGE_KEYS.youthModePassword)
  const storeEnabled = (on: boolean) => setYouthMode(on)
  // A password being hashed or checked (slow on purpose): "确定" waits for it.
  const hashing = ref(false)

  /** Load: the switch shows what is stored ("true" alone means on). */
  function onLoadPage() {
    youthModeEnabled.value = platform.storage.get(STORAGE_KEYS.youthModeEnabled) === 'true'
  }

  function turnOff() {
    youthModeEnabled.value = false
    storeEnabled(false)
    toast('青少年模式已关闭', 'success')
  }

  /** The switch was flipped to `on`. */
  function onYouthModeChange(on: boolean) {
    if (on) {
      if (isYouthPasswordHash(storedHash())) {
        youthModeEnabled.value = true
        if (storeEnabled(true)) toast('青少年模式已开启', 'success')
        else toast(YOUTH_MODE_NOT_KEPT_TEXT)
      }
      else {
        // No password yet: the switch stays off until one is set.
        youthModeEnabled.value = false
        showPasswordModal.value = true
      }
      return
    }
    // With a password, turning off asks for it; the switch stays on meanwhile.
    if (isYouthPasswordHash(storedHash())) {
      youthModeEnabled.value = true
      showVerifyModal.value = true
    }
    else turnOff()
  }

  /** Every input into a password field keeps only its digits (at most six), at once. */
  function onPasswordInput(field: 'password' | 'confirmPassword' | 'verifyPassword', value: string): string {
    const digits = passwordDigits(value)
    if (field === 'password') password.value = digits
    else if (field === 'confirmPassword') confirmPassword.value = digits
    else verifyPassword.value = digits
    return digits
  }

  function closePasswordModal() {
    showPasswordModal.value = false
    password.value = ''
    confirmPassword.value = ''
  }

  /** "确定" of the set dialog: checks in order, each stopping at its toast. */
  async function submitPassword() {
    if (hashing.value) return
    if (password.value === '') return toast('请输入密码')
    if (password.value.length !== YOUTH_PASSWORD_LENGTH) return toast('密码必须是6位数字')
    if (password.value !== confirmPassword.value) return toast('两次密码不一致')
    let hash: string
    hashing.value = true
    try {
      hash = await hashYouthPassword(password.value)
    }
    catch (error) {
      platform.log.error('设置青少年模式密码失败:', error instanceof Error ? error.message : 'unknown')
      return toast('设置失败，请重试')
    }
    finally {
      hashing.value = false
    }
    // Closed meanwhile: nothing is set.
    if (!showPasswordModal.value) return
    const kept = platform.storage.set(STORAGE_KEYS.youthModePassword, hash)
    const keptOn = storeEnabled(true)
    youthModeEnabled.value = true
    closePasswordModal()
    // A device that refused to keep it: on for this run only, and the user is told so.
    if (kept && keptOn) toast('青少年模式设置成功', 'success')
    else toast(YOUTH_MODE_NOT_KEPT_TEXT)
  }

  function closeVerifyModal() {
    showVerifyModal.value = false
    verifyPassword.value = ''
  }

  /** "确定" of the turn-off dialog: the right password turns youth mode off, a wrong one is told and cleared. */
  async function submitVerify() {
    if (hashing.value) return
    if (verifyPassword.value === '') return toast('请输入密码')
    const typed = verifyPassword.value
    hashing.value = true
    let check: Awaited<ReturnType<typeof checkYouthPassword>>
    try {
      check = await checkYouthPassword(typed, storedHash())
    }
    catch (error) {
      platform.log.error('校验青少年模式密码失败:', error instanceof Error ? error.message : 'unknown')
      return toast('校验失败，请重试')
    }
    finally {
      hashing.value = false
    }
    verifyPassword.value = ''
    if (!check.right) return toast('密码错误')
    if (check.rehash) platform.storage.set(STORAGE_KEYS.youthModePassword, check.rehash)
    if (!showVerifyModal.value) return
    closeVerifyModal()
    turnOff()
  }

  function open(page: PageName) {
    if (leaving.value) return
    void platform.nav.push(pageUrl(page)).catch(() => {})
  }

  async function onLogout() {
    if (leaving.value) return
    const { confirm } = await platform.ui.showModal({ title: '提示', content: '确定要退出登录吗？' })
    if (!confirm || leaving.value) return
    try {
      await deps.logout()
    }
    catch (error) {
      // Answered 401/403, or answered at all: the session ends here either way, so the logout is done.
      if (!(isApiError(error) && (error.kind === 'signed-out' || error.kind === 'refused'))) {
        platform.log.error('退出登录失败:', error)
        toast('退出失败')
        return
      }
    }
    leaving.value = true
    finishSignOut('已退出登录')
  }

  async function onDeactivate() {
    if (leaving.value) return
    const first = await platform.ui.showModal({ title: '注销账号', content: '注销后您的所有数据将被清除且无法恢复，确定要注销吗？' })
    if (!first.confirm) return
    const second = await platform.ui.showModal({ title: '确认注销', content: '最后确认：确定要永久注销账号吗？' })
    if (!second.confirm || leaving.value) return
    try {
      await deps.deactivateAccount()
    }
    catch (error) {
      if (isRefusal(error)) {
        toastRefusal(error, '注销失败，请重试')
        return
      }
      platform.log.error('注销失败:', error)
      toast('注销失败，请重试')
      return
    }
    leaving.value = true
    finishSignOut('账号已注销')
  }

  return {
    supportEmail,
    youthModeEnabled,
    hashing,
    showPasswordModal,
    password,
    confirmPassword,
    showVerifyModal,
    verifyPassword,
    leaving,
    onLoadPage,
    onYouthModeChange,
    onPasswordInput,
    closePasswordModal,
    submitPassword,
    closeVerifyModal,
    submitVerify,
    openEditProfile: () => open('editProfile'),
    openFeedback: () => open('feedback'),
    openAbout: () => open('about'),
    onLogout,
    onDeactivate,
  }
}
