import type { getSessionIdWithUser, getSocialByUserId } from '@/core/api/social'
import type { Id } from '@/core/api/types'
import { getImageType } from '@/core/utils/getImageType'
import { isRecord } from '@/core/utils/isRecord'

// The partner's social profile and the session with them, from the service: the whole record of a
// match chat opened by its address (a reload, a restored tab), or what an opener's record lacks.

export interface PartnerDeps {
  getSocialByUserId: typeof getSocialByUserId
  getSessionIdWithUser: typeof getSessionIdWithUser
}

/**
 * The "matchedUser" record of the partner and the failures of the two look-ups (first the
 * profile's), both asked together by `userId` (the id the service knows the partner by there).
 */
export async function loadPartner(partnerId: Id, deps: PartnerDeps, userId: Id = partnerId): Promise<{ record: Record<string, unknown>, errors: unknown[] }> {
  const [profile, session] = await Promise.allSettled([
    deps.getSocialByUserId(userId),
    deps.getSessionIdWithUser(userId),
  ])
  const record: Record<string, unknown> = { createBy: partnerId }
  if (profile.status === 'fulfilled' && isRecord(profile.value)) {
    const social = getImageType({ ...profile.value })
    Object.assign(record, { nickname: social.nickname, avatar: social.avatar, sex: social.sex, theme: social.theme, socialId: social.id })
  }
  if (session.status === 'fulfilled' && typeof session.value === 'string') record.sessionId = session.value
  const errors = [profile, session].flatMap(r => (r.status === 'rejected' ? [r.reason as unknown] : []))
  return { record, errors }
}
