import { computed, ref, shallowRef, watch } from 'vue'
import { platform } from '@/platform'
import { getActorUserByActorId, saveActor, saveActorUser, type ActorRecord, type PersonaRecord } from '@/core/api/actor'
import { failureText, isRefusal, unlessRefused } from '@/core/api/errors'
import { pageUrl } from '@/core/pages'
import { isRecord } from '@/core/utils/isRecord'
import type { UserInfo } from '@/core/session'
import { hasId } from './card'
import { roleDraft, type RoleFields } from './roleFields'
import { isCreator } from './useActorDetail'

export const SAVE_FAILED_TEXT = '保存失败'

export interface ActorSettingsDeps {
  getActorUserByActorId: typeof getActorUserByActorId
  saveActorUser: typeof saveActorUser
  saveActor: typeof saveActor
}

const defaultDeps: ActorSettingsDeps = { getActorUserByActorId, saveActorUser, saveActor }

/** What the side panel is given by the chat screen, and what it tells it. */
export interface ActorSettingsHost {
  card: () => ActorRecord
  userinfo: () => UserInfo
  /** A persona was saved (`update:dialogData`). */
  dialogSaved: (record: PersonaRecord) => void
  /** The character was saved (`update:roleData`). */
  roleSaved: (record: ActorRecord) => void
}

/** The persona dialog's fields. */
export interface PersonaFields extends PersonaRecord {
  userCall: string
  userSex: string
  nickname: string
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

function emptyPersona(): PersonaFields {
  return { userCall: '', userSex: '', nickname: '' }
}

/** A copy of a persona record to edit: every field kept, the three texts as texts. */
export function personaDraft(record: PersonaRecord): PersonaFields {
  return { ...record, userCall: text(record.userCall), userSex: text(record.userSex), nickname: text(record.nickname) }
}

export interface SettingRow {
  label: string
  value: string
  /** The value is a prompt shown for an empty field. */
  empty: boolean
}

const row = (label: string, value: unknown, prompt: string): SettingRow =>
  (text(value) !== '' ? { label, value: text(value), empty: false } : { label, value: prompt, empty: true })

/** The rows of "我的对话设定". */
export function personaRows(persona: PersonaRecord): SettingRow[] {
  return [
    row('称呼', persona.userCall, '角色对您的称呼'),
    row('性别', persona.userSex, '角色认为您的性别'),
    row('我是谁', persona.nickname, '角色对您的认知'),
  ]
}

/** The rows of the creator's "角色设定". */
export function roleRows(card: ActorRecord): SettingRow[] {
  return [
    row('昵称', card.name, '未设置'),
    row('性别', card.sex, '未设置'),
    row('角色设定', card.smartSetting, '未设置'),
    row('对外简介', card.profile, '未设置'),
    row('开场白', card.openingRemark, '未设置'),
    { label: '权限设置', value: card.access === 'public' ? '公开' : '私有', empty: false },
  ]
}

/**
 * State and operations of the chat's side panel: the user's persona for the character, the
 * creator's own settings of it, and the way to the report form. Both dialogs edit copies:
 * the rows show only what was saved.
 */
export function useActorSettings(host: ActorSettingsHost, deps: ActorSettingsDeps = defaultDeps) {
  const persona = shallowRef<PersonaFields>(emptyPersona())
  /** The persona load has answered (or there was nothing to load): its dialog may open. */
  const personaReady = ref(false)
  const showDialog = ref(false)
  const dialogTitle = '对话设定'
  const dialogEditForm = ref<PersonaFields>(emptyPersona())
  const savingPersona = ref(false)

  // The character as the panel shows it: the host's record, or the one saved here.
  const role = shallowRef<ActorRecord>(host.card())
  watch(host.card, (card) => { role.value = card })
  const showRoleDialog = ref(false)
  const roleDialogTitle = '角色设定'
  const roleEditForm = ref<ActorRecord & RoleFields>(roleDraft<ActorRecord>({}))
  const savingRole = ref(false)

  const showRoleSection = computed(() => isCreator(host.userinfo(), role.value))
  const personaList = computed(() => personaRows(persona.value))
  const roleList = computed(() => roleRows(role.value))

  const cardId = () => host.card().id
  const userId = () => host.userinfo().id

  async function fetchActorSetting() {
    const actorId = cardId()
    if (!hasId(userId()) || !hasId(actorId)) {
      personaReady.value = true
      return
    }
    try {
      // Refused: the user has no persona for this character yet.
      const found = await unlessRefused(deps.getActorUserByActorId(actorId), null)
      const data = isRecord(found) ? found : {}
      persona.value = { ...personaDraft(data), actorId }
    }
    catch (error) {
      platform.log.error('获取角色设定失败:', error)
    }
    finally {
      personaReady.value = true
    }
  }

  function openDialog() {
    if (!personaReady.value) return
    dialogEditForm.value = personaDraft(persona.value)
    showDialog.value = true
  }

  function closeDialog() {
    showDialog.value = false
  }

  function tellSaveFailed(text: string) {
    if (text) platform.ui.toast({ title: text, icon: 'none' })
  }

  async function saveDialog() {
    if (savingPersona.value) return
    const actorId = cardId()
    if (!hasId(userId()) || !hasId(actorId)) {
      platform.log.error('保存失败:', '缺少用户或角色')
      tellSaveFailed(SAVE_FAILED_TEXT)
      return
    }
    const record: PersonaFields = { ...dialogEditForm.value, actorId }
    savingPersona.value = true
    try {
      await deps.saveActorUser(record)
      persona.value = record
      host.dialogSaved(record)
      closeDialog()
    }
    catch (error) {
      platform.log.error(isRefusal(error) ? '保存失败:' : '保存角色设定失败:', isRefusal(error) ? error.envelope : error)
      tellSaveFailed(failureText(error, SAVE_FAILED_TEXT))
    }
    finally {
      savingPersona.value = false
    }
  }

  function openRoleDialog() {
    roleEditForm.value = roleDraft(role.value)
    showRoleDialog.value = true
  }

  function closeRoleDialog() {
    showRoleDialog.value = false
  }

  async function saveRoleDialog() {
    if (savingRole.value) return
    const record: ActorRecord & RoleFields = { ...roleEditForm.value }
    if (!hasId(record.id)) {
      platform.log.error('保存失败:', '缺少角色')
      tellSaveFailed(SAVE_FAILED_TEXT)
      return
    }
    savingRole.value = true
    try {
      // Every field the detail fetch returned goes back, with the edits.
      await deps.saveActor(record)
      role.value = record
      host.roleSaved(record)
      closeRoleDialog()
    }
    catch (error) {
      platform.log.error(isRefusal(error) ? '保存失败:' : '保存角色失败:', isRefusal(error) ? error.envelope : error)
      tellSaveFailed(failureText(error, SAVE_FAILED_TEXT))
    }
    finally {
      savingRole.value = false
    }
  }

  function openReportPage() {
    void platform.nav.push(pageUrl('actorReport')).catch(() => {})
  }

  return {
    persona, personaReady, showDialog, dialogTitle, dialogEditForm, savingPersona,
    role, showRoleDialog, roleDialogTitle, roleEditForm, savingRole,
    showRoleSection, personaList, roleList,
    fetchActorSetting, openDialog, closeDialog, saveDialog, openRoleDialog, closeRoleDialog, saveRoleDialog, openReportPage,
  }
}
