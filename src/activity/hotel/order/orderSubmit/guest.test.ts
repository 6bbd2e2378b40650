/*
 * Table-driven checks of three pure helpers for the guest form: the mobile number rule per
 * dialling code, the room count choices, and the persons the chosen rooms sleep.
 */
import { describe, expect, it } from 'vitest'
import { isValidMobile, roomChoices, sleeps } from './guest'

describe('guest mobile per dialling code', () => {
  it.each([
    ['86', '13800138000', true],
    ['86', '19912345678', true],
    ['86', '14700000000', true],
    ['86', '12800138000', false],
    ['86', '10800138000', false],
    ['86', '23800138000', false],
    ['86', '1380013800', false],
    ['86', '138001380001', false],
    ['86', '1380013800a', false],
    ['86', '12345678', false],
    ['86', '', false],
    ['852', '12345678', true],
    ['852', '1234567', false],
    ['852', '123456789', false],
    ['852', '13800138000', false],
    ['852', '1234567a', false],
    ['1', '98765432', true],
    ['886', '０１２３４５６７', false],
  ])('+%s %j → %j', (code, mobile, ok) => {
    // Full-width digits fail although there are eight of them, because the pattern's [0-9] matches
    // ASCII digits alone.
    expect(isValidMobile(code, mobile)).toBe(ok)
  })
})

describe('room count', () => {
  it.each([
    [1, [1]],
    [3, [1, 2, 3]],
    ['2', [1, 2]],
    [0, []],
    [undefined, []],
    ['many', []],
  ])('rooms left %j give the choices %j', (n, choices) => {
    expect(roomChoices(n)).toEqual(choices)
  })

  it.each([
    [2, 2, 4],
    [1, '3', 3],
    [3, '', ''],
    [2, undefined, ''],
  ])('%j rooms of %j persons sleep %j', (count, per, total) => {
    // A blank capacity has to stay blank: Number('') is 0, so plain multiplication would report 0
    // persons.
    expect(sleeps(count, per)).toBe(total)
  })
})
