/*
 * Checks the digit filter of the two input fields and, separately, the mobile number pattern. The
 * normalizers strip and cut without judging, so "86138" is a correct result though isValidPhone
 * would refuse it.
 */
import { describe, expect, it } from 'vitest'
import { isValidPhone, normalizePhone, normalizeSmsCode } from './phone'

describe('normalizePhone', () => {
  it.each([
    ['spaces', '138 0013 8000', '13800138000'],
    ['hyphens', '138-0013-8000', '13800138000'],
    ['country code and brackets', '(+86) 138', '86138'],
    ['a twelfth digit', '138001380001', '13800138000'],
    ['letters only', 'abc', ''],
    ['full-width digits are not digits', '１３８', ''],
    ['missing', undefined, ''],
  ])('%s', (_, input, expected) => expect(normalizePhone(input)).toBe(expected))
})

describe('normalizeSmsCode', () => {
  it.each([
    ['pasted with a space', '123 456', '123456'],
    ['a seventh digit', '1234567', '123456'],
    ['mixed', '1a2b3c', '123'],
  ])('%s', (_, input, expected) => expect(normalizeSmsCode(input)).toBe(expected))
})

describe('isValidPhone', () => {
  // The second digit must be 3 to 9, which rules out 10, 11 and 12. Twelve digits fail here
  // because isValidPhone does not cut its input.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['10012345678', false],
    ['11012345678', false],
    ['12012345678', false],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380000', false],
    ['', false],
  ])('%s → %s', (phone, valid) => expect(isValidPhone(phone)).toBe(valid))
})
