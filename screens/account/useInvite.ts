/*
 * Holds the state of the invite screen: an invite code derived from the cached user's id, and a
 * list of invited friends. Loading must come first, since copying does nothing until there is a
 * code. Failures end as a toast and are not thrown to the page.
 */
import { ref } from 'vue'
import { platform } from '@/platform'
import { getUserInfo } from '@/core/session/session'
import { inviteCodeOf } from './inviteCode'

export interface InvitedFriend {
  name: string
  avatar: string
  inviteTime: string
  reward: number
}

/** The invited-friends list has fixed content for now. */
export const INVITED_FRIENDS: readonly InvitedFriend[] = [
  { name: '用户123', avatar: '', inviteTime: '2024-01-15', reward: 50 },
  { name: '用户456', avatar: '', inviteTime: '2024-01-10', reward: 150 },
]

/** State and operations of the invite screen. */
export function useInvite() {
  const inviteCode = ref('')
  const invitedFriends = ref<InvitedFriend[]>([])

  /** Load: the code of the signed-in user's id, and the list. */
  function onLoadPage() {
    try {
      const id = getUserInfo()?.id
      // Compared value by value so that a numeric id of 0 still counts as signed in; a plain falsy
      // test would reject it.
      if (id === undefined || id === null || id === '') {
        platform.ui.toast({ title: '请先登录', icon: 'none' })
        return
      }
      inviteCode.value = inviteCodeOf(id)
      // Copies each entry, so a change made through the ref cannot alter the shared constant.
      invitedFriends.value = INVITED_FRIENDS.map(f => ({ ...f }))
    }
    catch (error) {
      platform.log.error('加载邀请数据失败:', error)
      platform.ui.toast({ title: '加载失败', icon: 'none' })
    }
  }

  async function copyInviteCode() {
    if (!inviteCode.value) return
    try {
      await platform.device.setClipboardData(inviteCode.value)
      platform.ui.toast({ title: '邀请码已复制', icon: 'success' })
    }
    catch (error) {
      platform.log.warn('复制邀请码失败:', error)
      platform.ui.toast({ title: '复制失败', icon: 'none' })
    }
  }

  return { inviteCode, invitedFriends, onLoadPage, copyInviteCode, back: () => void platform.nav.back().catch(() => {}) }
}
