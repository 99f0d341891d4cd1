import { encryptField } from '../crypto'
import { apiRequest } from './request'
import type { ApiEnvelope } from './types'

/** Sends an SMS code to the 11-digit number (client credential; flat fields). */
export function getSmsCode(phone: string): Promise<ApiEnvelope<unknown>> {
  return apiRequest({ url: '/auth/getSmsCode', method: 'POST', data: { phone } })
}

export interface SignInAnswer {
  token: string
  /** Seconds the token lasts from now. */
  expiresIn?: number
}

/** Signs in with number and SMS code; the number and grant type travel encrypted. */
export function signIn(phone: string, smsCode: string): Promise<ApiEnvelope<SignInAnswer>> {
  return apiRequest({
    url: '/auth/token',
    method: 'POST',
    data: { phone: encryptField(phone), smsCode, grantType: encryptField('phone_sms') },
    body: 'json',
  })
}

/** Ends the session on the service. */
export function logout(): Promise<ApiEnvelope<unknown>> {
  return apiRequest({ url: '/auth/logout', method: 'POST' })
}
