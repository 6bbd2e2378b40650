// Times as the traveller screens print them, in local time with Chinese locale rules.
import dayjs from 'dayjs'
import 'dayjs/locale/zh-cn'

dayjs.locale('zh-cn')

export const DEFAULT_PATTERN = 'YYYY-MM-DD HH:mm:ss'

/**
 * Prints a time (milliseconds since the epoch, or a date text) with the pattern.
 * An empty or unreadable time prints as the empty text.
 */
export function dateFormat(time: number | string | Date | null | undefined, pattern: string = DEFAULT_PATTERN): string {
  if (time === null || time === undefined || time === '') return ''
  const value = typeof time === 'string' && /^\d+$/.test(time) ? Number(time) : time
  const d = dayjs(value)
  if (!d.isValid()) return ''
  // Only these six letters are pattern letters; everything else is copied as it stands.
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (tok) => d.format(tok))
}

/**
 * A time in seconds since the epoch as the agent screens print it, in local time, month and
 * day without leading zeros, hour and minute with them ("2023-1-6 09:07"). Unreadable times print empty.
 */
export function formatDate(seconds: number | string | null | undefined): string {
  if (seconds === null || seconds === undefined || seconds === '') return ''
  const n = Number(seconds)
  if (!Number.isFinite(n)) return ''
  const d = new Date(n * 1000)
  const two = (v: number) => String(v).padStart(2, '0')
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}`
}
