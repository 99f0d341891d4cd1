/** Lines a chat input grows to before its text scrolls. */
export const INPUT_MAX_LINES = 5

/**
 * The height of a text field that grows with its text: the text's own height, at least the
 * field's floor, at most `maxLines` lines (pixels). `scrolls` when the text is taller.
 */
export function grownHeight(m: { floor: number, content: number, lineHeight: number }, maxLines = INPUT_MAX_LINES): { height: number, scrolls: boolean } {
  const ceiling = Math.max(m.floor, Math.ceil(m.lineHeight * maxLines))
  return { height: Math.min(Math.max(m.floor, m.content), ceiling), scrolls: m.content > ceiling + 1 }
}
