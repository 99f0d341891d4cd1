import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'
import { platform, type TimerId } from '@/platform'
import { getSmsCode, signIn, signInRefusalText, type SignInAnswer } from '@/core/api/auth'
import { fetchUserInfo } from '@/core/api/user'
import { refusalText } from '@/core/api/types'
import { isRefusal, unlessRefused } from '@/core/api/errors'
import { isApiError } from '@/core/api/errors'
import { isRecord } from '@/core/utils/isRecord'
import { LoginNavigationGuard } from '@/core/session/signIn'
import { clearSession, setToken, setUserInfo } from '@/core/session/session'
import type { UserInfo } from '@/core/session/types'
import { pageUrl, PAGE_PATHS } from '@/core/pages'
import { isValidPhone, normalizePhone, normalizeSmsCode, PHONE_LENGTH, SMS_CODE_LENGTH } from './phone'

export const CODE_BUTTON_TEXT = '获取验证码'
export const CODE_BUTTON_AGAIN = '重新获取'
/** Seconds before a new code may be asked for. */
export const COUNTDOWN_SECONDS = 60
// The pause between "同意" and the action it unblocks, so the popup has closed first.
const AGREE_FOLLOW_UP_MS = 300

function toast(title: string, duration = 1500): void {
  platform.ui.toast({ title, icon: 'none', duration })
}

function isEmpty(value: unknown): boolean {
  return value == null || String(value) === ''
}

/** A first sign-in, or a profile without name, sex or birthday, goes on to registration. */
export function needsRegistration(user: UserInfo): boolean {
  return user.isFirstCreate === true || isEmpty(user.name) || isEmpty(user.sex) || isEmpty(user.birthday)
}

/** What the code request's failure tells the user, tested in this order. */
export function smsFailureText(error: unknown): string {
  if (!isApiError(error)) return '发送失败，请重试'
  if (error.status === 401) return '发送失败，请检查手机号或稍后重试'
  if (error.kind === 'timeout') return '请求超时，请检查网络连接'
  if (error.kind === 'network') return '网络错误，请稍后重试'
  return '发送失败，请重试'
}

// Only the kind and status reach the log: the failure may carry the number or a response body.
function describeFailure(error: unknown): string {
  return isApiError(error) ? String(error.status ?? error.kind) : 'error'
}

/** The service calls of the sign-in page, replaceable in tests. */
export interface LoginDeps {
  getSmsCode: typeof getSmsCode
  signIn: typeof signIn
  fetchUserInfo: typeof fetchUserInfo
}

const defaultDeps: LoginDeps = { getSmsCode, signIn, fetchUserInfo }

/**
 * How many pages the login page sits above an open registration page, or 0 when none is
 * open: a sign-in that met an expired session during registration goes back to it, so
 * there is never a second registration page.
 */
function registrationBelow(): number {
  const pages = platform.nav.getCurrentPages()
  for (let i = pages.length - 2; i >= 0; i--) if (pages[i].route === PAGE_PATHS.register) return pages.length - 1 - i
  return 0
}

/** State and operations of the SMS sign-in page. */
export function useLogin(deps: LoginDeps = defaultDeps) {
  const phone = ref('')
  const phoneValid = ref(false)
  const code = ref('')
  const agree = ref(false)
  const codeBtnText = ref(CODE_BUTTON_TEXT)
  const sending = ref(false)
  const logging = ref(false)
  const countdown = ref(0)
  const agreementPopupVisible = ref(false)
  let timer: TimerId | null = null
  let followUp: TimerId | null = null

  const canLogin = computed(() => phoneValid.value && code.value.length === SMS_CODE_LENGTH && agree.value)
  const codeButtonDisabled = computed(() => !phoneValid.value || sending.value || countdown.value > 0)

  /** Phone field change: keeps the digits (at most 11); answers the field's new content. */
  function onPhoneInput(value: string): string {
    phone.value = normalizePhone(value)
    phoneValid.value = isValidPhone(phone.value)
    if (!phoneValid.value && countdown.value === 0) codeBtnText.value = CODE_BUTTON_TEXT
    if (phone.value.length === PHONE_LENGTH && !phoneValid.value) toast('请输入正确的手机号')
    return phone.value
  }

  /** SMS-code field change: keeps the digits (at most 6); the sixth signs in when all is ready. */
  function onCodeInput(value: string): string {
    code.value = normalizeSmsCode(value)
    if (code.value.length === SMS_CODE_LENGTH && canLogin.value) void handleLogin()
    return code.value
  }

  function toggleAgree() {
    agree.value = !agree.value
  }

  function stopCountdown() {
    platform.time.clearInterval(timer)
    timer = null
  }

  function startCountdown() {
    stopCountdown()
    countdown.value = COUNTDOWN_SECONDS
    codeBtnText.value = `${countdown.value}s`
    timer = platform.time.setInterval(() => {
      countdown.value -= 1
      if (countdown.value <= 0) {
        countdown.value = 0
        stopCountdown()
        codeBtnText.value = CODE_BUTTON_AGAIN
      }
      else {
        codeBtnText.value = `${countdown.value}s`
      }
    }, 1000)
  }

  /** Asks the service to send a code to `phone`. */
  async function sendSmsCode() {
    if (!agree.value) {
      toast('请先同意协议')
      return
    }
    if (sending.value) return
    sending.value = true
    try {
      await deps.getSmsCode(phone.value)
      sending.value = false
      startCountdown()
      toast('验证码已发送')
    }
    catch (error) {
      sending.value = false
      // A refusal ("发送过于频繁", a malformed answer) must not pass for a sent code.
      if (isRefusal(error)) {
        toast(refusalText(error.envelope, '发送失败，请重试'), 3000)
        return
      }
      platform.log.warn('获取验证码失败:', describeFailure(error))
      // Vant shows one toast at a time: this one takes the place of the HTTP client's.
      toast(smsFailureText(error), 3000)
    }
  }

  /** The SMS-code button. */
  function onGetCode() {
    if (!phoneValid.value) {
      toast('请先输入正确的手机号')
      return
    }
    if (!agree.value) {
      agreementPopupVisible.value = true
      return
    }
    if (countdown.value > 0) return
    if (phone.value.length === PHONE_LENGTH) void sendSmsCode()
    else toast('手机号输入异常，请重新输入', 2000)
  }

  /**
   * Signs in with `phone` and `code`; on success the page is left for good. A failed attempt
   * keeps no session: the token goes, and the user record with it.
   */
  async function handleLogin() {
    // One sign-in at a time: the button, the sixth digit and "同意" may all ask at once.
    if (logging.value) return
    if (!phoneValid.value) {
      toast('请输入正确的手机号')
      return
    }
    if (code.value.length !== SMS_CODE_LENGTH) {
      toast('请输入6位验证码')
      return
    }
    if (!agree.value) {
      agreementPopupVisible.value = true
      return
    }
    logging.value = true
    let signedIn = false
    try {
      let answer: SignInAnswer | null | undefined
      try {
        answer = await deps.signIn(phone.value, code.value)
      }
      catch (error) {
        if (!isRefusal(error)) throw error
        clearSession()
        toast(signInRefusalText(error))
        return
      }
      const token = isRecord(answer) ? answer.token : undefined
      // The msg of such an answer is the service's success text: not what to show here.
      if (typeof token !== 'string' || token === '') {
        clearSession()
        toast('登录失败')
        return
      }
      // Its term counts from now, on this device: a device date far off does not end it.
      setToken(token, isRecord(answer) ? answer.expiresIn : undefined)

      const user = await unlessRefused(deps.fetchUserInfo(), null)
      // Without an id the session would be thrown away at once; count it as no record.
      if (!isRecord(user) || isEmpty(user.id)) {
        clearSession()
        toast('登录失败')
        return
      }
      setUserInfo(user)
      signedIn = true

      if (!needsRegistration(user)) await platform.nav.switchTab(pageUrl('home'))
      else if (registrationBelow() > 0) await platform.nav.back(registrationBelow())
      else await platform.nav.replace(pageUrl('register'))
    }
    catch (error) {
      // A call failed outright: the HTTP client has told the user (or cleared the session on
      // 401/403). A failed page change after sign-in keeps the session.
      if (!signedIn) clearSession()
      platform.log.warn(signedIn ? '登录后跳转失败:' : '登录失败:', describeFailure(error))
    }
    finally {
      logging.value = false
    }
  }

  function onAgreementAccept() {
    agree.value = true
    agreementPopupVisible.value = false
    platform.time.clearTimeout(followUp)
    followUp = platform.time.setTimeout(() => {
      followUp = null
      if (phoneValid.value && code.value.length === SMS_CODE_LENGTH) void handleLogin()
      else if (phoneValid.value && countdown.value === 0) void sendSmsCode()
    }, AGREE_FOLLOW_UP_MS)
  }

  function onAgreementRefuse() {
    agree.value = false
    agreementPopupVisible.value = false
    toast('请先同意协议才能获取验证码', 2000)
  }

  /** The page's own back arrow: no new login push for a moment, then the home tab. */
  function goBack() {
    LoginNavigationGuard.recordUserCancelledLogin()
    void platform.nav.switchTab(pageUrl('home')).catch(() => {})
  }

  function openUserAgreement() {
    void platform.nav.push(pageUrl('userAgreement')).catch(() => {})
  }

  function openPrivacyPolicy() {
    void platform.nav.push(pageUrl('privacyPolicy')).catch(() => {})
  }

  function onUnloadPage() {
    stopCountdown()
    platform.time.clearTimeout(followUp)
    followUp = null
  }
  // A page torn down without its unload event still stops its timers.
  if (getCurrentScope()) onScopeDispose(onUnloadPage)

  return {
    phone,
    phoneValid,
    code,
    agree,
    codeBtnText,
    sending,
    logging,
    countdown,
    canLogin,
    codeButtonDisabled,
    agreementPopupVisible,
    onPhoneInput,
    onCodeInput,
    toggleAgree,
    onGetCode,
    sendSmsCode,
    startCountdown,
    handleLogin,
    onAgreementAccept,
    onAgreementRefuse,
    goBack,
    openUserAgreement,
    openPrivacyPolicy,
    onUnloadPage,
  }
}
