// Input rules of the sign-in fields: digits only, cut to their length.

export const PHONE_LENGTH = 11
export const SMS_CODE_LENGTH = 6

// A mainland mobile number: "1", then 3–9, then nine more digits.
const MOBILE_NUMBER = /^1[3-9]\d{9}$/

/** The digits of what was typed or pasted, at most `max` of them. */
export function keepDigits(input: string | null | undefined, max: number): string {
  return (input ?? '').replace(/\D/g, '').slice(0, max)
}

/** The phone field's content: "138-0013 8000" → "13800138000"; a twelfth digit is dropped. */
export function normalizePhone(input: string | null | undefined): string {
  return keepDigits(input, PHONE_LENGTH)
}

/** The SMS-code field's content. */
export function normalizeSmsCode(input: string | null | undefined): string {
  return keepDigits(input, SMS_CODE_LENGTH)
}

export function isValidPhone(phone: string): boolean {
  return MOBILE_NUMBER.test(phone)
}
