// Times as the traveller screens print them, in local time. The home tab prints with it, so it
// reads times itself (as dayjs does) rather than bring a date library into the first chunk.

export const DEFAULT_PATTERN = 'YYYY-MM-DD HH:mm:ss'

/** "2026-01-05 07:08:09", "2026/1/5", "20260105T0708"…: read as local time. */
const LOCAL_TEXT = /^(\d{4})[-/]?(\d{1,2})?[-/]?(\d{0,2})[Tt\s]*(\d{1,2})?:?(\d{1,2})?:?(\d{1,2})?[.:]?(\d+)?$/

/** The instant a time stands for; an invalid Date when it stands for none. */
export function readTime(time: number | string | Date): Date {
  if (time instanceof Date) return new Date(time.getTime())
  if (typeof time === 'string' && !/Z$/i.test(time)) {
    const m = LOCAL_TEXT.exec(time)
    if (m) {
      const n = (v: string | undefined, d: number) => (v ? Number(v) : d)
      return new Date(Number(m[1]), n(m[2], 1) - 1, n(m[3], 1), n(m[4], 0), n(m[5], 0), n(m[6], 0), Number((m[7] ?? '0').slice(0, 3)))
    }
  }
  // an instant in milliseconds, or a text with its own zone ("…Z", "…+08:00")
  return new Date(time)
}

const pad = (v: number, width = 2) => String(v).padStart(width, '0')

/**
 * Prints a time (milliseconds since the epoch, or a date text) with the pattern.
 * An empty or unreadable time prints as the empty text.
 */
export function dateFormat(time: number | string | Date | null | undefined, pattern: string = DEFAULT_PATTERN): string {
  if (time === null || time === undefined || time === '') return ''
  const value = typeof time === 'string' && /^\d+$/.test(time) ? Number(time) : time
  const d = readTime(value)
  if (Number.isNaN(d.getTime())) return ''
  const parts: Record<string, string> = {
    YYYY: pad(d.getFullYear(), 4),
    MM: pad(d.getMonth() + 1),
    DD: pad(d.getDate()),
    HH: pad(d.getHours()),
    mm: pad(d.getMinutes()),
    ss: pad(d.getSeconds()),
  }
  // Only these six letters are pattern letters; everything else is copied as it stands.
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (tok) => parts[tok])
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
