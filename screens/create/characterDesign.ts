import type { ActorSex } from '@/core/api/actor'
import { isRecord } from '@/core/utils/isRecord'
import { clampUnits } from '@/core/utils/textLimit'

/** Length limits of the create form's texts, in UTF-16 units. */
export const NAME_MAX = 20
export const SETTING_MAX = 500
export const INTRO_MAX = 200
export const OPENING_MAX = 200

/** The texts an AI design fills in. */
export interface DesignFields {
  name: string
  sex: ActorSex
  smartSetting: string
  profile: string
  openingRemark: string
}

// A JSON object may come wrapped in a Markdown code fence (```json … ```).
const FENCE = /^```[\w-]*\s*\n?([\s\S]*?)\n?\s*```$/

/** The JSON object of a design text; throws when the text holds none. */
export function parseDesignText(text: string): Record<string, unknown> {
  const trimmed = text.trim()
  const body = FENCE.exec(trimmed)?.[1] ?? trimmed
  const value: unknown = JSON.parse(body)
  if (!isRecord(value)) throw new SyntaxError('the design is not a JSON object')
  return value
}

function text(value: unknown, max: number): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? clampUnits(value, max) : undefined
}

/**
 * The form after an AI design: each text the design gives (cut to its field's limit), the
 * others as they were; "男" and "女" as said, any other or no gender "其他", unless locked.
 */
export function applyDesign<T extends DesignFields & { genderLocked: boolean }>(form: T, design: Record<string, unknown>): T {
  const sex: ActorSex = design.sex === '女' ? '女' : design.sex === '男' ? '男' : '其他'
  return {
    ...form,
    name: text(design.name, NAME_MAX) ?? form.name,
    sex: form.genderLocked ? form.sex : sex,
    smartSetting: text(design.smartSetting, SETTING_MAX) ?? text(design.setting, SETTING_MAX) ?? form.smartSetting,
    profile: text(design.profile, INTRO_MAX) ?? form.profile,
    openingRemark: text(design.openingRemark, OPENING_MAX) ?? form.openingRemark,
  }
}
