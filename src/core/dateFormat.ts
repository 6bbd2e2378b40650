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

interface Fields {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>()

// Zones whose clocks have kept one offset from UTC since the given instant, read without Intl:
// a phone's first formatter for a zone loads its time-zone data, some 10 ms on a slow phone,
// and the home tab prints its dates in the service's zone in its first frame.
const FIXED_ZONES: Record<string, { since: number; minutes: number }> = {
  // China has kept UTC+8 all year since its last summer time ended in September 1991
  'Asia/Shanghai': { since: Date.UTC(1991, 8, 15), minutes: 480 },
}

/** The calendar fields of an instant as a clock in `zone` reads them. */
export function fieldsIn(ms: number, zone: string): Fields {
  const fixed = FIXED_ZONES[zone]
  if (fixed && ms >= fixed.since) {
    const d = new Date(ms + fixed.minutes * 60000)
    return {
      year: d.getUTCFullYear(),
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hour: d.getUTCHours(),
      minute: d.getUTCMinutes(),
      second: d.getUTCSeconds(),
    }
  }
  let f = zoneFormats.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    zoneFormats.set(zone, f)
  }
  const p: Record<string, number> = {}
  for (const part of f.formatToParts(ms)) if (part.type !== 'literal') p[part.type] = Number(part.value)
  return { year: p.year, month: p.month, day: p.day, hour: p.hour % 24, minute: p.minute, second: p.second }
}

function localFields(d: Date): Fields {
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes(), second: d.getSeconds() }
}

/** Milliseconds that `zone`'s clocks are ahead of UTC at the instant. */
function zoneOffset(ms: number, zone: string): number {
  const f = fieldsIn(ms, zone)
  const wall = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second)
  return wall - (ms - (((ms % 1000) + 1000) % 1000))
}

/** The same clock time in `zone` on the next calendar day (23 or 25 hours on when its clocks change). */
export function nextDayIn(ms: number, zone: string): number {
  const approx = ms + 24 * 60 * 60 * 1000
  return approx + zoneOffset(ms, zone) - zoneOffset(approx, zone)
}

/**
 * Prints a time (milliseconds since the epoch, or a date text) with the pattern, by the
 * phone's clock or, given a `zone`, by that zone's (an instant only: a date text without a
 * zone of its own already is a clock's reading and prints as it reads).
 * An empty or unreadable time prints as the empty text.
 */
export function dateFormat(time: number | string | Date | null | undefined, pattern: string = DEFAULT_PATTERN, zone?: string): string {
  if (time === null || time === undefined || time === '') return ''
  const value = typeof time === 'string' && /^\d+$/.test(time) ? Number(time) : time
  const d = readTime(value)
  if (Number.isNaN(d.getTime())) return ''
  const text = typeof value === 'string' && !/Z$/i.test(value) && LOCAL_TEXT.test(value)
  const f = zone && !text ? fieldsIn(d.getTime(), zone) : localFields(d)
  const parts: Record<string, string> = {
    YYYY: pad(f.year, 4),
    MM: pad(f.month),
    DD: pad(f.day),
    HH: pad(f.hour),
    mm: pad(f.minute),
    ss: pad(f.second),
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
