import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { dateFormat, fieldsIn, formatDate } from './dateFormat'

// local wall-clock times, so the cases hold in any time zone
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime() / 1000

describe('formatDate', () => {
  it.each([
    ['single-digit month, day and hour', at(2023, 1, 6, 9, 7), '2023-1-6 09:07'],
    ['two-digit month and day', at(2023, 11, 12, 14, 30), '2023-11-12 14:30'],
    ['midnight', at(2024, 2, 29, 0, 0), '2024-2-29 00:00'],
    ['seconds are dropped, not rounded', at(2023, 12, 31, 23, 59, 59), '2023-12-31 23:59'],
    ['seconds as text', String(at(2023, 1, 6, 9, 7)), '2023-1-6 09:07'],
    ['empty', '', ''],
    ['missing', undefined, ''],
    ['not a number', 'abc', ''],
  ] as const)('%s', (_n, input, out) => {
    // 'abc' becomes NaN and prints empty. The empty text needs its own check in the code, since
    // `Number('')` is 0 and would print the epoch.
    expect(formatDate(input)).toBe(out)
  })
})

// dateFormat reads times as dayjs does (the screens printed through dayjs before): the same
// texts are read as the same instants, and what dayjs cannot read prints empty.
describe('dateFormat reads times as dayjs', () => {
  const PATTERN = 'YYYY-MM-DD HH:mm:ss'
  it.each<string | number | Date>([
    '2026-01-05 07:08:09',
    '2026-01-05T07:08:09',
    '2026-01-05t07:08',
    '2026/1/5',
    '2026-1-5 7:8:9',
    '2026-01-05 07:08:09.5',
    '2026-01-05 07:08:09:123',
    '20260105',
    '2026',
    '2026-13-40 25:61:61',
    '2026-00-00',
    '2026-01-05T07:08:09Z',
    '2026-01-05T07:08:09.120z',
    '2026-01-05T07:08:09+08:00',
    'Mon Jan 05 2026 07:08:09',
    '0099-01-05',
    'not a date',
    '2026-01-05 07:08:09 extra',
    1767568089000,
    0,
    -1000,
    new Date(2026, 0, 5, 7, 8, 9),
    new Date(NaN),
  ])('%j', (time) => {
    // digits alone are milliseconds, as before
    const d = dayjs(typeof time === 'string' && /^\d+$/.test(time) ? Number(time) : time)
    expect(dateFormat(time, PATTERN)).toBe(d.isValid() ? d.format(PATTERN) : '')
  })
})

describe('fieldsIn', () => {
  const byIntl = (ms: number, zone: string) => {
    const p: Record<string, number> = {}
    const f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    for (const part of f.formatToParts(ms)) if (part.type !== 'literal') p[part.type] = Number(part.value)
    return { year: p.year, month: p.month, day: p.day, hour: p.hour % 24, minute: p.minute, second: p.second }
  }
  // the service's usual zone is read without Intl: it must read as Intl does, midnight and
  // year ends included, and before its offset settled (summer time until 1991) through Intl
  it.each([
    ['a night in the sale hours', Date.UTC(2025, 5, 1, 12, 30, 5)],
    ['the last second before midnight there', Date.UTC(2025, 5, 1, 15, 59, 59)],
    ['midnight there', Date.UTC(2025, 5, 1, 16, 0, 0)],
    ['new year there, still the old year in UTC', Date.UTC(2024, 11, 31, 16, 0, 0)],
    ['a leap day', Date.UTC(2024, 1, 29, 3, 0, 0)],
    ['a summer of summer time', Date.UTC(1988, 6, 1, 15, 30, 0)],
  ])('Asia/Shanghai: %s', (_, ms) => {
    expect(fieldsIn(ms, 'Asia/Shanghai')).toEqual(byIntl(ms, 'Asia/Shanghai'))
  })
})
