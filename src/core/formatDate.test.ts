/*
 * Checks the printer for times in seconds against fixed texts: padding, dropped seconds, numeric
 * text and unusable input.
 */
import { describe, expect, it } from 'vitest'
import { formatDate } from './dateFormat'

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
