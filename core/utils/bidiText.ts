// Text from the service or another user, shown as it reads: the explicit direction controls
// (embeddings, overrides, isolates and their ends) are taken out, so "请点击\u202Egnp.exe 领取"
// cannot show as "请点击取领 exe.png". Letters keep their own direction.

const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g

/** The text without explicit direction controls. */
export function withoutDirectionControls(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '')
}
