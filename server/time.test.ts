/*
 * Compares the local times worked out by localParts and formatDateTime with what Intl itself gives
 * for the same instant and zone. intlParts is the reference for single fields and intlText for
 * printed text. Instants next to offset changes are checked by hand-picked cases, a long run of
 * instants covers the rest of a year, and fixed strings pin the output format.
 */
import { describe, expect, it } from 'vitest'
import { formatDateTime, localParts } from './time'

/** What Intl says, field by field: the reference the kept offsets must agree with. */
function intlParts(ms: number, tz: string) {
  // Built anew on each call, so the reference shares nothing with the formatters and offsets that
  // time.ts keeps. h23 makes midnight hour 0 rather than 24.
  const f = new Intl.DateTimeFormat('en-US', {
    timeZone: tz,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  })
  const out: Record<string, number> = {}
  for (const p of f.formatToParts(new Date(ms))) if (p.type !== 'literal') out[p.type] = Number(p.value)
  return { year: out.year, month: out.month, day: out.day, hour: out.hour, minute: out.minute, second: out.second }
}

describe('local time', () => {
  // instants at and around offset changes, in zones with half- and quarter-hour offsets
  const cases: Array<[string, string]> = [
    ['Asia/Shanghai', '2026-06-01T15:59:59.999Z'],
    ['Asia/Shanghai', '2026-06-01T16:00:00.000Z'],
    ['America/New_York', '2026-03-08T06:59:59.999Z'],
    ['America/New_York', '2026-03-08T07:00:00.000Z'],
    ['America/New_York', '2026-11-01T05:59:59.500Z'],
    ['America/New_York', '2026-11-01T06:00:00.000Z'],
    ['Europe/London', '2026-03-29T00:59:59.999Z'],
    ['Europe/London', '2026-03-29T01:00:00.001Z'],
    ['Australia/Lord_Howe', '2026-04-04T14:59:59.999Z'],
    ['Australia/Lord_Howe', '2026-04-04T15:00:00.000Z'],
    ['Asia/Kathmandu', '2026-12-31T18:14:59.999Z'],
    ['Asia/Kathmandu', '2026-12-31T18:15:00.000Z'],
    ['Asia/Kolkata', '1999-12-31T18:29:59.000Z'],
    ['UTC', '1970-01-01T00:00:00.000Z'],
  ]

  it.each(cases)('in %s at %s agrees with Intl', (tz, iso) => {
    const ms = Date.parse(iso)
    expect(localParts(ms, tz)).toEqual(intlParts(ms, tz))
  })

  it('agrees with Intl every few minutes across a year, asked in any order', () => {
    const start = Date.parse('2026-01-01T00:00:00Z')
    // 433,001 ms, taken 19 at a time below: instants lie about 2 h 17 min apart, so no two share a
    // quarter hour, and 4000 of them span about 381 days. The odd millisecond shifts each one
    // within its second.
    const step = 7 * 60_000 + 13_001
    for (const tz of ['America/New_York', 'Europe/London', 'Asia/Shanghai']) {
      // the later half first, so that kept offsets of one moment are never reused for another
      const instants = Array.from({ length: 4000 }, (_, i) => start + i * step * 19)
      const wrong = [...instants.slice(2000), ...instants.slice(0, 2000)].filter(
        (ms) => JSON.stringify(localParts(ms, tz)) !== JSON.stringify(intlParts(ms, tz)),
      )
      // Comparing a list of texts with an empty one makes a failure name the zone and the instants
      // that differ.
      expect(wrong.map((ms) => `${tz} ${new Date(ms).toISOString()}`)).toEqual([])
    }
  })

  it('prints the local date and time', () => {
    // 16:05:09.900Z plus eight hours is 00:05:09 on the next day; the milliseconds are cut off,
    // not rounded.
    expect(formatDateTime(Date.parse('2026-06-01T16:05:09.900Z'), 'Asia/Shanghai')).toBe('2026-06-02 00:05:09')
    // An instant before 1970 is negative, so localParts skips the kept offsets and asks Intl
    // directly.
    expect(formatDateTime(Date.parse('1960-06-01T16:05:09Z'), 'Asia/Shanghai')).toBe(intlText(Date.parse('1960-06-01T16:05:09Z'), 'Asia/Shanghai'))
  })
})

function intlText(ms: number, tz: string): string {
  const p = intlParts(ms, tz)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${p.year}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`
}
