/*
 * Keeps the choices made on the scene-roles page and derives what the page displays from them. The
 * selection is a list of keys; the selected participants, the confirm flag and the names on the
 * role lines follow from those keys and the current chips. The role and relation pages are pushed
 * with handlers that pass their results to addPicked and addRelation, which check the unknown
 * values before use.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { pageUrl, queryText, type PageQuery } from '@/core/pages'
import { isRecord } from '@/core/utils/isRecord'
import { backOrHome } from '@/core/navigation/backOrHome'
import {
  AVATAR_OPTIONS, AVATAR_PLACEHOLDER, FIXED_ROLES, ME, RELATION_ADDED, ROLES_PICKED, participantOf, sceneOf,
  type Participant, type PickedRole, type Relation, type Scene,
} from './sceneSetup'

/**
 * A string id passes too: it only ends up in the chip key, where 3 and "3" both give "role:3". The
 * avatar is not checked, as chips do not carry it.
 */
const isPickedRole = (value: unknown): value is PickedRole =>
  isRecord(value) && (typeof value.id === 'number' || typeof value.id === 'string') && typeof value.name === 'string'

const isRelation = (value: unknown): value is Relation =>
  isRecord(value) && typeof value.left === 'string' && typeof value.right === 'string' && typeof value.relation === 'string' && value.relation.trim() !== ''

/** The scene being set up: its participants, picture style, relations and opening lines. Nothing is stored. */
export function useSceneRoles() {
  const scene = shallowRef<Scene | null>(null)
  const showMe = ref(false)
  /** The role chips: the fixed ones, then those picked on select role. */
  const roles = ref<Participant[]>([...FIXED_ROLES])
  /** Keys of the selected chips, in the order they were selected. */
  const selectedRoles = ref<string[]>([])
  const avatarOptions = AVATAR_OPTIONS
  const currentAvatarIndex = ref(0)
  const openers = reactive([{ id: 1, content: '' }, { id: 2, content: '' }])
  const relations = ref<Relation[]>([])

  const chips = computed(() => (showMe.value ? [ME, ...roles.value] : roles.value))
  // Follows the order of selection. A key without a chip, such as "me" after showMe goes off, is
  // left out here but stays in selectedRoles, so it counts again once its chip is back.
  const selected = computed(() => selectedRoles.value
    .map(key => chips.value.find(c => c.key === key))
    .filter((c): c is Participant => !!c))
  const canConfirm = computed(() => selected.value.length > 0)
  const currentAvatarLabel = computed(() => avatarOptions[currentAvatarIndex.value] ?? AVATAR_PLACEHOLDER)

  /** The name on the n-th role line ("角色名称" until a participant is selected). */
  function roleNameAt(index: number): string {
    return (selected.value[index] ?? selected.value[0])?.name ?? '角色名称'
  }

  const isSelected = (key: string) => selectedRoles.value.includes(key)

  function toggle(key: string) {
    selectedRoles.value = isSelected(key) ? selectedRoles.value.filter(k => k !== key) : [...selectedRoles.value, key]
  }

  /** Roles handed back by select role join the chips, selected; none twice. */
  function addPicked(value: unknown) {
    if (!Array.isArray(value)) return
    for (const role of value.filter(isPickedRole)) {
      const chip = participantOf(role)
      // Joining and selecting are checked apart, so a role that is already a chip but was
      // unselected becomes selected again, at the end.
      if (!roles.value.some(r => r.key === chip.key)) roles.value = [...roles.value, chip]
      if (!isSelected(chip.key)) selectedRoles.value = [...selectedRoles.value, chip.key]
    }
  }

  function addRelation(value: unknown) {
    if (isRelation(value)) relations.value = [...relations.value, { left: value.left, right: value.right, relation: value.relation.trim() }]
  }

  function load(query: PageQuery | undefined) {
    scene.value = sceneOf(queryText(query, 'id'))
  }

  function open(url: string, events: Record<string, (value: unknown) => void>) {
    platform.nav.push(url, { events }).catch((error: unknown) => platform.log.warn('打开页面失败:', error))
  }

  const openSelectRole = () => open(pageUrl('selectRole'), { [ROLES_PICKED]: addPicked })
  const openAddRelation = () => open(pageUrl('addRelation'), { [RELATION_ADDED]: addRelation })

  function confirmCreate() {
    // Tests the derived selection, so a selected "me" whose chip is hidden does not count.
    if (!canConfirm.value) return
    platform.ui.toast({ title: '已创建场景', icon: 'success' })
    void backOrHome(1)
  }

  return {
    scene, showMe, chips, selectedRoles, selected, avatarOptions, currentAvatarIndex, currentAvatarLabel, openers, relations, canConfirm,
    roleNameAt, isSelected, toggle, addPicked, addRelation, load, openSelectRole, openAddRelation, confirmCreate,
  }
}
