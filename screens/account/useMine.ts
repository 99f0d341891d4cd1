import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { fetchUserInfo } from '@/core/api/user'
import { getActorPage, type ActorRecord } from '@/core/api/actor'
import { isRecord } from '@/core/api/types'
import { recordsOf } from '@/core/utils/isRecord'
import { pageUrl } from '@/core/pages'
import { getUserInfo, setUserInfo } from '@/core/session/session'
import type { UserInfo } from '@/core/session/types'
import { getImageType } from '@/core/utils/getImageType'
import { unescapeText } from '@/core/utils/sanitizeNickname'
import { DEFAULT_AVATAR_PATH } from './profileForm'

/** The service calls of the mine tab, replaceable in tests. */
export interface MineDeps {
  fetchUserInfo: typeof fetchUserInfo
  getActorPage: typeof getActorPage
}

const defaultDeps: MineDeps = { fetchUserInfo, getActorPage }

export const ROLE_COUNT = 6
export const DEFAULT_ROLE_PICTURE = '/static/icon/actor-icon.png'

/** A character of "我的角色": the record with its `theme` derived. */
export type RoleRecord = ActorRecord & { theme: string }

/** The path of the first "theme" file with a path, without backquotes; '' when there is none. */
export function themeOf(record: ActorRecord): string {
  const entry = (Array.isArray(record.fileList) ? record.fileList : [])
    .find(f => isRecord(f) && f.type === 'theme' && typeof f.path === 'string' && f.path !== '')
  return entry ? entry.path.replace(/`/g, '') : ''
}

/** What a role card shows: its avatar, else its theme, else the default picture. */
export function rolePicture(role: RoleRecord): string {
  return (typeof role.avatar === 'string' && role.avatar) || role.theme || DEFAULT_ROLE_PICTURE
}

/** State and operations of the mine tab. */
export function useMine(deps: MineDeps = defaultDeps) {
  // The cached record shows until the service has answered.
  const cached = getUserInfo()
  const user = ref<UserInfo>(cached ? getImageType({ ...cached }) : {})
  const myRoles = ref<RoleRecord[]>([])
  const rolesState = ref<'loading' | 'ready' | 'failed'>('loading')
  // Each load takes a ticket; an answer of a load that a newer one has overtaken is dropped.
  let userTicket = 0
  let rolesTicket = 0

  const displayName = computed(() => unescapeText(user.value.name) || '未设置昵称')
  const phone = computed(() => (typeof user.value.phone === 'string' ? user.value.phone : ''))
  const intro = computed(() => unescapeText(user.value.intro) || '暂无简介')
  const avatar = computed(() => (typeof user.value.avatar === 'string' && user.value.avatar) || DEFAULT_AVATAR_PATH)

  /** Shows and stores the user record of a code-200 answer; anything else leaves shown and stored record as they are. */
  async function loadUserInfo() {
    const ticket = ++userTicket
    try {
      const info = await deps.fetchUserInfo()
      if (ticket !== userTicket) return
      if (isRecord(info)) {
        const record = getImageType({ ...info })
        user.value = record
        setUserInfo(record)
      }
      else platform.log.warn('获取用户信息失败:', info)
    }
    catch (error) {
      // A refusal, or a failure apiRequest has told the user: the screen stays as it was.
      platform.log.warn('获取用户信息失败:', error)
    }
  }

  /** The user's first six characters, each with its theme; a failure empties the grid and says so. */
  async function loadRoles() {
    const ticket = ++rolesTicket
    try {
      const data = await deps.getActorPage({ current: 1, size: ROLE_COUNT })
      if (ticket !== rolesTicket) return
      if (isRecord(data) && Array.isArray(data.records)) {
        myRoles.value = recordsOf<ActorRecord>(data.records).slice(0, ROLE_COUNT).map(r => ({ ...r, theme: themeOf(r) }))
        rolesState.value = 'ready'
        return
      }
      platform.log.warn('获取我的角色失败:', data)
    }
    catch (error) {
      if (ticket !== rolesTicket) return
      platform.log.warn('获取我的角色失败:', error)
    }
    myRoles.value = []
    rolesState.value = 'failed'
  }

  /** Every show: both loads, side by side. */
  function onShowPage() {
    void loadUserInfo()
    void loadRoles()
  }

  /** Pull-down refresh: the record, then the characters, then the indicator ends. */
  async function onRefresh(stop: () => void) {
    await loadUserInfo()
    await loadRoles()
    stop()
  }

  function go(url: string) {
    void platform.nav.push(url).catch(() => {})
  }

  return {
    user,
    myRoles,
    rolesState,
    displayName,
    phone,
    intro,
    avatar,
    loadUserInfo,
    loadRoles,
    onShowPage,
    onRefresh,
    openSettings: () => go(pageUrl('settings')),
    openEditProfile: () => go(pageUrl('editProfile')),
    openRole: (role: RoleRecord) => go(pageUrl('actorDetail', { card: role })),
  }
}
