import { platform } from '@/platform'
import { toInstant } from './toInstant'

const MINUTE = 60000
const HOUR = 3600000
const DAY = 86400000

/**
 * A relative time text for lists: "刚刚", stepped minutes ("1分钟前", "5分钟前", "10分钟前",
 * "30分钟前"), 1–3 "小时前", "1天前", then "M/D" in the same year or "YYYY/M/D".
 * '' for a missing value or one that denotes no instant.
 */
export function formatLogTime(time: string | number | null | undefined): string {
  if (time == null || time === '') return ''
  const then = toInstant(time)
  if (then === null) return ''
  const now = platform.time.now()
  const d = now - then
  const minutes = Math.floor(d / MINUTE)
  const hours = Math.floor(d / HOUR)
  const days = Math.floor(d / DAY)
  if (minutes < 1) return '刚刚'
  if (minutes < 5) return '1分钟前'
  if (minutes < 10) return '5分钟前'
  if (minutes < 30) return '10分钟前'
  if (hours < 1) return '30分钟前'
  if (hours < 4) return `${hours}小时前`
  if (days < 1) return '1天前'
  const date = new Date(then)
  const monthDay = `${date.getMonth() + 1}/${date.getDate()}`
  return new Date(now).getFullYear() === date.getFullYear() ? monthDay : `${date.getFullYear()}/${monthDay}`
}
