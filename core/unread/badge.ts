/** An unread badge's text: the count up to 99, "99+" above; '' for none. */
export function badgeText(count: unknown): string {
  if (typeof count !== 'number' || !Number.isInteger(count) || count <= 0) return ''
  return count > 99 ? '99+' : String(count)
}
