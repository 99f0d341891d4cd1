/*
 * Holds the connect form's state and sends it as one match request. The pickers are kept as
 * indexes, and the computed labels derived from them are what gets stored and sent. `initFormData`
 * fills the form from the stored user and the last gender chosen; `startConnect` validates,
 * remembers the gender, sends, and turns the outcome into a toast. `sending` and `disposed` decide
 * whether a tap or a late answer has any effect.
 */
import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'
import { platform } from '@/platform'
import { startMatch, type ConnectMatchBody } from '@/core/api/social'
import { failureText, isApiError, isRefusal } from '@/core/api/errors'
import { getUserInfo } from '@/core/session'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { CONNECT_MBTI_LIST, GENDER_LIST, TYPE_LIST, initialGenderIndex, initialMbtiIndex, ownGender } from './connectForm'

/** The collaborators of the connect page, replaceable in tests. */
export interface ConnectDeps {
  startMatch: (body: ConnectMatchBody) => ReturnType<typeof startMatch>
}

const defaultDeps: ConnectDeps = { startMatch }

/** State and operations of the connect page: a form that asks the service for a match. */
export function useConnect(deps: ConnectDeps = defaultDeps) {
  const genderIndex = ref(0)
  const mbtiIndex = ref(0)
  const typeIndex = ref(0)
  const taDesc = ref('')
  const userGender = ref('')
  /** A request is out: a second tap sends nothing. */
  const sending = ref(false)

  // An index outside its list falls back to the first entry, so the body carries a listed value.
  const gender = computed(() => GENDER_LIST[genderIndex.value] ?? GENDER_LIST[0])
  const mbti = computed(() => CONNECT_MBTI_LIST[mbtiIndex.value] ?? CONNECT_MBTI_LIST[0])
  const connectionType = computed(() => TYPE_LIST[typeIndex.value] ?? TYPE_LIST[0])

  // Leaving the page does not cancel the request; this flag only silences its toasts. Called
  // outside a scope, the flag stays false.
  let disposed = false
  if (getCurrentScope()) onScopeDispose(() => { disposed = true })

  function initFormData() {
    const user = getUserInfo()
    // The "男" fallback applies to `userGender` alone. The picker works from the raw record, so a
    // user without a gender gets "男" here and "女" in the picker.
    userGender.value = ownGender(user) || '男'
    genderIndex.value = initialGenderIndex(user, platform.storage.get(STORAGE_KEYS.lastConnectGender))
    mbtiIndex.value = initialMbtiIndex(user)
    taDesc.value = ''
    typeIndex.value = 0
  }

  async function startConnect() {
    if (sending.value) return
    const expect = taDesc.value.trim()
    if (!expect) {
      platform.ui.toast({ title: '请描述你期望的Ta', icon: 'none' })
      return
    }
    // Remembered whatever the request's outcome.
    platform.storage.set(STORAGE_KEYS.lastConnectGender, gender.value)
    // Set before the first await, so no second tap can get in between the check above and this
    // line.
    sending.value = true
    platform.ui.showLoading({ title: '正在匹配...', mask: true })
    try {
      await deps.startMatch({ sex: gender.value, mbti: mbti.value, connectionType: connectionType.value, expect })
      // Hidden before the `disposed` check, because the overlay would otherwise stay up after the
      // page is left.
      platform.ui.hideLoading()
      if (disposed) return
      platform.ui.toast({ title: '已开始匹配', icon: 'success' })
    }
    catch (error) {
      platform.ui.hideLoading()
      // A refusal is an ordinary answer from the service and is not logged; other failures are.
      if (isRefusal(error)) {
        if (!disposed) platform.ui.toast({ title: failureText(error, '匹配失败'), icon: 'none' })
        return
      }
      platform.log.error('开始匹配失败:', error)
      // Signed out: the login page is on its way.
      if (disposed || (isApiError(error) && error.kind === 'signed-out')) return
      platform.ui.toast({ title: '网络错误，请重试', icon: 'none' })
    }
    finally {
      // Runs on the early returns above as well, so the form can be sent again after any outcome.
      sending.value = false
    }
  }

  return { genderIndex, mbtiIndex, typeIndex, taDesc, userGender, sending, gender, mbti, connectionType, initFormData, startConnect }
}
