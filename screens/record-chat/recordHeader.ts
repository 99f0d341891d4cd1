import { nextTick, shallowRef } from 'vue'
import { platform } from '@/platform'
import type { fetchUserInfo } from '@/core/api/user'
import { getImageType } from '@/core/utils/getImageType'
import { isRecord } from '@/core/utils/isRecord'
import type { UserInfo } from '@/core/session'
import { fallbackCard, headerCard, type RecordCard } from './recordSessions'

/**
 * The record chat's header card: the opener's social record and the user's own, read once
 * "socialData" arrives; a user record that cannot be read leaves the double's default card.
 */
export function useRecordHeader(fetchUser: typeof fetchUserInfo, disposed: () => boolean) {
  const socialData = shallowRef<Record<string, unknown>>({})
  const userinfo = shallowRef<UserInfo>({})
  const card = shallowRef<RecordCard>({ avatar: '', username: '', name: '', theme: '' })

  async function loadHeader() {
    try {
      const info = await fetchUser()
      if (disposed()) return
      if (!isRecord(info)) throw new Error('获取用户信息失败')
      userinfo.value = getImageType({ ...info })
      card.value = headerCard(userinfo.value, socialData.value)
    }
    catch (error) {
      if (disposed()) return
      platform.log.error('获取用户信息失败:', error)
      card.value = fallbackCard()
    }
  }

  function onSocialData(record: unknown) {
    socialData.value = isRecord(record) ? { ...record } : {}
    void nextTick(() => { if (!disposed()) void loadHeader() })
  }

  return { socialData, userinfo, card, onSocialData }
}
