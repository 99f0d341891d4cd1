import { encryptField } from '../crypto'
import { ApiError } from './errors'
import { apiData, apiRequest } from './request'
import { isOk, refusalText, type ApiAnswer } from './types'

/** Sends an SMS code to the 11-digit number (client credential; flat fields). */
export function getSmsCode(phone: string): ApiAnswer<unknown> {
  return apiData(apiRequest({ url: '/auth/getSmsCode', method: 'POST', data: { phone } }), '/auth/getSmsCode')
}

export interface SignInAnswer {
  token: string
  /** Seconds the token lasts from now. */
  expiresIn?: number
}

const SIGN_IN_PATH = '/auth/token'

/**
 * Signs in with number and SMS code; the number and grant type travel encrypted. A success
 * without data is refused too: its `msg` says why (see `signInRefusalText`).
 */
export async function signIn(phone: string, smsCode: string): ApiAnswer<SignInAnswer> {
  const env = await apiRequest<SignInAnswer>({
    url: SIGN_IN_PATH,
    method: 'POST',
    data: { phone: encryptField(phone), smsCode, grantType: encryptField('phone_sms') },
    body: 'json',
  })
  if (isOk(env) && env.data == null) throw new ApiError({ kind: 'refused', path: SIGN_IN_PATH, envelope: env, message: env.msg || 'refused', told: false })
  return apiData(Promise.resolve(env), SIGN_IN_PATH)
}

/** What a refused sign-in tells: a refused code says only that it failed; a success without data, its `msg`. */
export function signInRefusalText(error: ApiError): string {
  return isOk(error.envelope) ? refusalText(error.envelope, '登录失败') : '登录失败.'
}

/** Ends the session on the service. */
export function logout(): ApiAnswer<unknown> {
  return apiData(apiRequest({ url: '/auth/logout', method: 'POST' }), '/auth/logout')
}
