// The personal world's demonstration data: its scenes, the characters a scene can be played
// with, and what the role and relation pages hand back to the scene being set up.

export interface Scene {
  id: number
  name: string
  type: 'social' | 'emotion' | 'roleplay'
  image: string
}

export const SCENE_LIST: readonly Scene[] = [
  { id: 1, name: '社交练习场', type: 'social', image: '' },
  { id: 2, name: '情绪抒发场', type: 'emotion', image: '' },
  { id: 3, name: '情景扮演场', type: 'roleplay', image: '' },
]

/** The scene a scene-roles query names by its `id`; null for none or an unknown one. */
export function sceneOf(id: string): Scene | null {
  return SCENE_LIST.find(s => String(s.id) === id) ?? null
}

export const DEMO_AVATAR = '/static/avatar-demo.png'

export interface DemoRole {
  id: number
  name: string
  avatar: string
  isSelf: boolean
}

export const DEMO_ROLES: readonly DemoRole[] = ['回音猫', '神谷介', '秦彻', '粉喵萌妹', '星糖甜心']
  .map((name, i) => ({ id: i + 1, name, avatar: DEMO_AVATAR, isSelf: false }))

/** The roles offered for a keyword: not the user's own, the name containing the trimmed keyword in any case. */
export function filteredRoles(roles: readonly DemoRole[], keyword: string): DemoRole[] {
  const wanted = keyword.trim().toLowerCase()
  return roles.filter(r => !r.isSelf && r.name.toLowerCase().includes(wanted))
}

/** What select role hands back: the checked roles, in list order. */
export type PickedRole = Pick<DemoRole, 'id' | 'name' | 'avatar'>

/** What add relation hands back. */
export interface Relation {
  left: string
  right: string
  relation: string
}

/** "乐诗 是 小蛇 的 朋友". */
export const relationText = (r: Relation) => `${r.left} 是 ${r.right} 的 ${r.relation}`

/** Channel events from the role and relation pages back to scene roles. */
export const ROLES_PICKED = 'rolesPicked'
export const RELATION_ADDED = 'relationAdded'

export const AVATAR_OPTIONS = ['人物缩写图', '插画风格', '真实照片'] as const
export const AVATAR_PLACEHOLDER = '请选择（人物缩写图等）'

/** One participant chip of scene roles. */
export interface Participant {
  /** Unique among the chips: "me", "fixed:1", "role:3". */
  key: string
  name: string
}

export const ME: Participant = { key: 'me', name: '我' }
export const FIXED_ROLES: readonly Participant[] = [
  { key: 'fixed:1', name: '角色名A' },
  { key: 'fixed:2', name: '角色名B' },
]

export const participantOf = (role: PickedRole): Participant => ({ key: `role:${role.id}`, name: role.name })
