/*
 * Checks the lookup that turns service names into drawable facilities, and the splitting of a
 * comma-joined text into names that can feed it.
 */
import { describe, expect, it } from 'vitest'
import { ROOM_FACILITIES, pickRoomFacilities, splitFacilities } from './facilities'

describe('room facility table', () => {
  // Matching goes by the service's name, not by the label, so the row made only of labels finds
  // nothing.
  it.each([
    [
      ['空调', '按摩浴缸', '电视机'],
      ['空调', '电视'],
    ],
    [
      ['空调', '牙刷', '桑拿'],
      ['空调', '牙具'],
    ],
    [
      ['电视机', '独立淋浴间', '独立卫生间'],
      ['电视', '淋浴间', '卫生间'],
    ],
    [
      ['24小时热水', '拖鞋', '吹风机', '沐浴露', '洗发水'],
      ['24小时热水', '拖鞋', '吹风机', '沐浴露', '洗发水'],
    ],
    [['淋浴间', '电视', '牙具'], []],
    [[], []],
  ])('%j shows %j, in the order given', (names, labels) => {
    expect(pickRoomFacilities(names).map((f) => f.label)).toEqual(labels)
  })

  it('knows ten facilities, each with an icon of its own', () => {
    expect(ROOM_FACILITIES).toHaveLength(10)
    const icons = ROOM_FACILITIES.map((f) => f.icon)
    // A set drops repeats, so a size of ten proves that no two facilities share an icon.
    expect(new Set(icons).size).toBe(10)
    for (const f of ROOM_FACILITIES) expect(f.icon).toMatch(/\/detai\/\w+\.png/)
  })

  // Pieces are trimmed before blanks are dropped, so " " between commas and the end after a
  // trailing comma both vanish.
  it.each([
    ['空调,电视机', ['空调', '电视机']],
    ['空调', ['空调']],
    ['', []],
    [' 空调 , ,电视机,', ['空调', '电视机']],
    [undefined, []],
    [null, []],
  ])('splits %j into %j', (text, names) => {
    expect(splitFacilities(text)).toEqual(names)
  })
})
