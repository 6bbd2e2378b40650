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
