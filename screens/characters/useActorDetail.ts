/*
 * Keeps one character card for the detail screen and lets its creator edit it. The page query
 * fills the card first, then a fetch by id replaces it, so something shows before the request
 * answers. The edit dialog works on a separate form: opening fills it from the card, and a
 * successful save merges it back. The card and the user sit in shallow refs, so they change by
 * being replaced whole, never by writing to a field.
 */
import { computed, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { getActorDetail, saveActor, type ActorRecord } from '@/core/api/actor'
import { failureText, isRefusal } from '@/core/api/errors'
import { pageUrl, type PageQuery } from '@/core/pages'
import { getImageType } from '@/core/utils/getImageType'
import { isRecord } from '@/core/utils/isRecord'
import { getUserInfo, requireSignIn, type UserInfo } from '@/core/session'
import { hasId, readCard } from './card'

/** After the chat page opened, the chat button stays locked this long (ms). */
export const CHAT_TAP_GUARD_MS = 800

export interface RoleEditForm {
  id: ActorRecord['id'] | ''
  name: string
  sex: string
  smartSetting: string
  profile: string
  openingRemark: string
  access: string
  fileList: NonNullable<ActorRecord['fileList']>
}

function emptyCard(): ActorRecord {
  return { name: '', profile: '', smartSetting: '', openingRemark: '', createByName: '', theme: '', avatar: '' }
}

function emptyForm(): RoleEditForm {
  return { id: '', name: '', sex: '', smartSetting: '', profile: '', openingRemark: '', access: 'public', fileList: [] }
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** True when the signed-in user created the character. */
export function isCreator(user: UserInfo | null, card: ActorRecord): boolean {
  // Both ids must exist before they are compared, since String(undefined) equals String(undefined)
  // and would match a user without an id to a card without a creator. Comparing as strings lets 7
  // match '7'.
  return !!user && hasId(user.id) && hasId(card.createBy) && String(user.id) === String(card.createBy)
}

export interface ActorDetailDeps {
  getActorDetail: typeof getActorDetail
  saveActor: typeof saveActor
}

const defaultDeps: ActorDetailDeps = { getActorDetail, saveActor }

/** State and operations of the character detail screen. */
export function useActorDetail(deps: ActorDetailDeps = defaultDeps) {
  const card = shallowRef<ActorRecord>(emptyCard())
  const userInfo = shallowRef<UserInfo | null>(null)
  const showRoleDialog = ref(false)
  const roleEditForm = ref<RoleEditForm>(emptyForm())
  const saving = ref(false)
  const navigating = ref(false)
  const showEditButton = computed(() => isCreator(userInfo.value, card.value))

  async function fetchDetail(id: NonNullable<ActorRecord['id']>) {
    try {
      const detail = await deps.getActorDetail(id)
      // The fetched record is not merged into the card from the query, so a field only the query
      // carried is gone. An answer that is not a record leaves the card as it was.
      if (isRecord(detail)) card.value = getImageType({ ...detail })
    }
    catch {
      // The HTTP client has told the user; the card from the query stays.
    }
  }

  function onLoadPage(query: PageQuery) {
    userInfo.value = getUserInfo()
    const parsed = readCard(query)
    if (!parsed) return Promise.resolve()
    // The empty card goes underneath, so a field the query lacks reads as '' instead of undefined.
    card.value = { ...emptyCard(), ...parsed }
    return hasId(parsed.id) ? fetchDetail(parsed.id) : Promise.resolve()
  }

  function onShowPage() {
    // The user may have signed in or out on a page above this one.
    userInfo.value = getUserInfo()
  }

  function checkLogin(): boolean {
    return requireSignIn()
  }

  function goChat() {
    if (navigating.value) return
    if (!checkLogin()) return
    // Locked only after the sign-in check, so a tap stopped there leaves the button usable.
    navigating.value = true
    const c = card.value
    const chatCard = { id: c.id, name: c.name, theme: c.theme, avatar: c.avatar, mainColor: c.mainColor, openingRemark: c.openingRemark }
    // Runs whether the push succeeds or fails, and counts from when it settles: a push that takes
    // 300 ms unlocks the button about 1100 ms after the tap.
    const release = () => void platform.time.setTimeout(() => { navigating.value = false }, CHAT_TAP_GUARD_MS)
    platform.nav.push(pageUrl('actorChat', { card: chatCard })).then(release, release)
  }

  function goBack() {
    platform.nav.back().catch(() => platform.nav.switchTab(pageUrl('home')).catch(() => {}))
  }

  function openRoleDialog() {
    const c = card.value
    roleEditForm.value = {
      id: c.id ?? '',
      name: text(c.name),
      sex: text(c.sex),
      smartSetting: text(c.smartSetting),
      profile: text(c.profile),
      openingRemark: text(c.openingRemark),
      access: text(c.access) || 'public',
      fileList: Array.isArray(c.fileList) ? [...c.fileList] : [],
    }
    showRoleDialog.value = true
  }

  function closeRoleDialog() {
    showRoleDialog.value = false
  }

  async function saveRoleDialog() {
    const form = roleEditForm.value
    // Without an id there is no record to save: the dialog closes with no request and no toast.
    if (!hasId(form.id)) {
      closeRoleDialog()
      return
    }
    if (saving.value) return
    saving.value = true
    try {
      const { id, name, sex, smartSetting, profile, openingRemark, access, fileList } = form
      await deps.saveActor({ id, name, sex, smartSetting, profile, openingRemark, access, fileList })
      // Spread over the card as it is now, so fields outside the form, such as theme and createBy,
      // are kept.
      card.value = { ...card.value, name, sex, smartSetting, profile, openingRemark, access, fileList }
      closeRoleDialog()
      platform.ui.toast({ title: '保存成功', icon: 'success' })
    }
    catch (error) {
      // The dialog stays open here with the typed text, because closing comes only after a
      // successful save.
      platform.ui.toast({ title: isRefusal(error) ? failureText(error, '保存失败') : '保存失败，请稍后重试', icon: 'none' })
    }
    finally {
      saving.value = false
    }
  }

  return {
    card, userInfo, showRoleDialog, roleEditForm, saving, navigating, showEditButton,
    onLoadPage, onShowPage, getActorDetail: fetchDetail, checkLogin, goChat, goBack,
    openRoleDialog, closeRoleDialog, saveRoleDialog,
  }
}
