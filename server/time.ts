// Calendar arithmetic in the configured time zone. All stored times are milliseconds since
// the epoch; only these helpers turn them into local dates.

export interface LocalParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(tz, f)
  }
  return f
}

function partsByIntl(ms: number, tz: string): LocalParts {
  const out: Record<string, number> = {}
  for (const p of formatter(tz).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') out[p.type] = Number(p.value)
  }
  return { year: out.year, month: out.month, day: out.day, hour: out.hour, minute: out.minute, second: out.second }
}

// Since the 1970s zones have changed their offset only at whole quarter hours, so one offset holds
// for a whole quarter hour; it is asked of Intl once per zone and quarter hour and kept.
const QUARTER_HOUR = 15 * 60_000
const OFFSETS_KEPT = 4096
const offsets = new Map<string, Map<number, number>>()

function offsetAt(quarter: number, tz: string): number {
  let zone = offsets.get(tz)
  if (!zone) offsets.set(tz, (zone = new Map()))
  let offset = zone.get(quarter)
  if (offset === undefined) {
    const at = quarter * QUARTER_HOUR
    const p = partsByIntl(at, tz)
    offset = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - at
    if (zone.size >= OFFSETS_KEPT) zone.clear()
    zone.set(quarter, offset)
  }
  return offset
}

export function localParts(ms: number, tz: string): LocalParts {
  if (!(ms >= 0 && ms < 8.64e15)) return partsByIntl(ms, tz)
  const local = new Date(Math.floor(ms / 1000) * 1000 + offsetAt(Math.floor(ms / QUARTER_HOUR), tz))
  return {
    year: local.getUTCFullYear(),
    month: local.getUTCMonth() + 1,
    day: local.getUTCDate(),
    hour: local.getUTCHours(),
    minute: local.getUTCMinutes(),
    second: local.getUTCSeconds(),
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in the given zone. */
export function formatDateTime(ms: number, tz: string): string {
  const p = localParts(ms, tz)
  return `${p.year}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`
}

/** "YYYY-MM-DD" in the given zone. */
export function formatDate(ms: number, tz: string): string {
  return formatDateTime(ms, tz).slice(0, 10)
}

/** Number of the local calendar day (days since 1970-01-01 in that zone's calendar). */
export function localDayNumber(ms: number, tz: string): number {
  const p = localParts(ms, tz)
  return Math.floor(Date.UTC(p.year, p.month - 1, p.day) / 86_400_000)
}

const DAY_MS = 86_400_000

/** The start of the local day `days` after the day of `ms` (days = 1: the coming midnight). */
export function localMidnightAfter(ms: number, days: number, tz: string): number {
  const target = (localDayNumber(ms, tz) + days) * DAY_MS
  // the zone's offset, taken at the target itself (twice, in case it moves across a change)
  let t = target
  for (let i = 0; i < 2; i++) {
    const p = localParts(t, tz)
    const offset = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - t
    t = target - offset
  }
  return t
}

/** The day after a "YYYY-MM-DD" day. */
export function nextDay(date: string): string {
  const [y, m, d] = date.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10)
}

/** Whole days from one "YYYY-MM-DD" day to another (negative when `to` is earlier). */
export function daysBetween(from: string, to: string): number {
  const at = (s: string) => {
    const [y, m, d] = s.split('-').map(Number)
    return Date.UTC(y, m - 1, d)
  }
  return Math.round((at(to) - at(from)) / 86_400_000)
}

/** Tonight's stay as the service decides it: one night, from the local day of `now`. */
export function stayOf(now: number, tz: string): { checkIn: string; checkOut: string } {
  const checkIn = formatDate(now, tz)
  return { checkIn, checkOut: nextDay(checkIn) }
}
