import type { getSessionIdWithUser, getSocialByUserId } from '@/core/api/social'
import type { Id } from '@/core/api/types'
import { getImageType } from '@/core/utils/getImageType'
import { isRecord } from '@/core/utils/isRecord'

// The partner record of a match chat opened by its address (a reload, a restored tab), when no
// opener hands it over: the partner's social profile and the session with them, from the service.

export interface PartnerDeps {
  getSocialByUserId: typeof getSocialByUserId
  getSessionIdWithUser: typeof getSessionIdWithUser
}

/** The "matchedUser" record of the partner, and the first failure of the two look-ups (or null). */
export async function loadPartner(partnerId: Id, deps: PartnerDeps): Promise<{ record: Record<string, unknown>, error: unknown }> {
  const [profile, session] = await Promise.allSettled([
    deps.getSocialByUserId(partnerId),
    deps.getSessionIdWithUser(partnerId),
  ])
  const record: Record<string, unknown> = { createBy: partnerId }
  if (profile.status === 'fulfilled' && isRecord(profile.value)) {
    const social = getImageType({ ...profile.value })
    Object.assign(record, { nickname: social.nickname, avatar: social.avatar, sex: social.sex, theme: social.theme, socialId: social.id })
  }
  if (session.status === 'fulfilled' && typeof session.value === 'string') record.sessionId = session.value
  const failed = [profile, session].find(r => r.status === 'rejected')
  return { record, error: failed ? failed.reason : null }
}
