/*
 * Pins the edge where yuan becomes integer fen: text and numbers must convert exactly, and input
 * that is finer than a fen, negative or malformed must throw, not round.
 */
import { describe, expect, it } from 'vitest'
import { yuanFen } from './money'

describe('amounts in yuan read as fen', () => {
  it.each([
    ['text', '10', 1000],
    ['text with fen', '10.05', 1005],
    ['a number', 10, 1000],
    ['a number with fen', 12.34, 1234],
    ['a sum with a binary remainder', 0.1 + 0.2, 30],
    ['a large number with fen', 9_999_999.99, 999_999_999],
  ])('takes %s', (_name, raw, fen) => {
    // 0.1 + 0.2 is about 30.000000000000004 fen, within the 1e-6 tolerance, so it becomes "0.30"
    // and then 30.
    expect(yuanFen('金额', raw)).toBe(fen)
  })

  // 1e21 passes the whole-fen check, but toFixed(2) gives "1e+21", which the pattern rejects.
  it.each([
    ['text finer than fen', '9.996'],
    ['a number finer than fen', 9.996],
    ['a number just past a whole amount', 1000.004],
    ['a negative number', -10],
    ['negative text', '-10'],
    ['a huge number', 1e21],
    ['not a number', Number.NaN],
    ['infinity', Infinity],
    ['an exponent', '1e3'],
  ])('refuses %s', (_name, raw) => {
    expect(() => yuanFen('金额', raw)).toThrow('金额格式不正确')
  })
})
