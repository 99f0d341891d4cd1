import { badRequest } from './envelope'
import { isRecord } from '../util'

/**
 * Typed reading of a request's fields (query parameters merged with a form or JSON body).
 * Every failure is a refusal with a Chinese message naming the field.
 */
export class Fields {
  constructor(readonly raw: Record<string, unknown>) {}

  static of(...sources: unknown[]): Fields {
    const merged: Record<string, unknown> = {}
    for (const s of sources) if (isRecord(s)) Object.assign(merged, s)
    return new Fields(merged)
  }

  has(name: string): boolean {
    const v = this.raw[name]
    return v !== undefined && v !== null
  }

  /** A text field; numbers are accepted and turned into text. */
  text(name: string, opts: { required?: boolean, max?: number, allowBlank?: boolean } = {}): string {
    const v = this.raw[name]
    if (v === undefined || v === null) {
      if (opts.required) throw badRequest(`缺少参数${name}`)
      return ''
    }
    if (typeof v !== 'string' && typeof v !== 'number') throw badRequest(`参数${name}格式错误`)
    const s = String(v)
    if (opts.required && !opts.allowBlank && s.trim() === '') throw badRequest(`参数${name}不能为空`)
    if (opts.max !== undefined && Array.from(s).length > opts.max) throw badRequest(`参数${name}不能超过${opts.max}个字符`)
    return s
  }

  /** An identifier: a non-empty text or number, answered as text. Empty when absent and not required. */
  id(name: string, required = true): string {
    const s = this.text(name, { required }).trim()
    return s
  }

  int(name: string, opts: { def?: number, min?: number, max?: number, required?: boolean } = {}): number {
    const v = this.raw[name]
    if (v === undefined || v === null || v === '') {
      if (opts.required || opts.def === undefined) throw badRequest(`缺少参数${name}`)
      return opts.def
    }
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v.trim()) : NaN
    if (!Number.isInteger(n)) throw badRequest(`参数${name}必须是整数`)
    if (opts.min !== undefined && n < opts.min) throw badRequest(`参数${name}不能小于${opts.min}`)
    if (opts.max !== undefined && n > opts.max) throw badRequest(`参数${name}不能大于${opts.max}`)
    return n
  }

  bool(name: string, def = false): boolean {
    const v = this.raw[name]
    if (v === undefined || v === null || v === '') return def
    if (typeof v === 'boolean') return v
    if (v === 'true' || v === '1' || v === 1) return true
    if (v === 'false' || v === '0' || v === 0) return false
    throw badRequest(`参数${name}格式错误`)
  }

  /** One of a fixed set of texts; empty when absent and `required` is false. */
  oneOf<T extends string>(name: string, allowed: readonly T[], required = false): T | '' {
    const s = this.text(name, { required })
    if (s === '' && !required) return ''
    if (!(allowed as readonly string[]).includes(s)) throw badRequest(`参数${name}取值无效`)
    return s as T
  }

  /** A list of records (such as `fileList`); absent gives an empty list. */
  records(name: string): Record<string, unknown>[] {
    const v = this.raw[name]
    if (v === undefined || v === null || v === '') return []
    if (!Array.isArray(v) || !v.every(isRecord)) throw badRequest(`参数${name}格式错误`)
    return v
  }

  /** Paging fields `current` (from 1) and `size`. */
  page(defSize = 10, maxSize = 100): { current: number, size: number } {
    return {
      current: this.int('current', { def: 1, min: 1 }),
      size: this.int('size', { def: defSize, min: 1, max: maxSize }),
    }
  }
}
