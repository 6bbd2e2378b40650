// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

describe('web storage', () => {
  beforeEach(() => localStorage.clear())

  it.each<[string, unknown]>([
    ['true', true],
    ['false', false],
    ['zero', 0],
    ['a decimal', 12.5],
    ['a numeric text', '123'],
    ['the empty text', ''],
    ['null', null],
    ['an object', { a: [1, 'x'], b: { c: false } }],
  ])('reads back %s with its type', (_name, value) => {
    const s = createWebStorage()
    s.set('showGif', value)
    // A second store starts with an empty memory map, so the value has to come back out of
    // localStorage.
    expect(createWebStorage().get('showGif')).toStrictEqual(value)
  })

  it('stores under the key as given, as JSON', () => {
    createWebStorage().set('user_token', 'abc')
    expect(localStorage.getItem('user_token')).toBe('"abc"')
  })

  it.each([
    ['a bare token', 'eyJhbGciOi.x.y'],
    ['broken JSON', '{"a":'],
    ['a lone quote', '"'],
  ])('reads %s written outside JSON as that text', (_name, raw) => {
    localStorage.setItem('user_token', raw)
    // JSON.parse throws on each of these texts, and get then hands back the raw string.
    expect(createWebStorage().get('user_token')).toBe(raw)
  })

  it('removes, and reads a missing key as undefined', () => {
    const s = createWebStorage()
    s.set('expires_time', 1700000000)
    s.remove('expires_time')
    expect(s.get('expires_time')).toBeUndefined()
    expect(localStorage.getItem('expires_time')).toBeNull()
    // Setting undefined goes through remove, so no text is written for the key.
    s.set('team', undefined)
    expect(s.get('team')).toBeUndefined()
  })

  it('keeps working in memory when the browser refuses to store', () => {
    // getItem answers null here, so a value read back can only have come from the memory map,
    // where set leaves it after setItem throws.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError')
      },
      removeItem: () => {},
    } as unknown as Storage
    const s = createWebStorage(full)
    s.set('isFirstOpen', true)
    expect(s.get('isFirstOpen')).toBe(true)
    // remove has to clear the memory copy too, or the read below would still find true.
    s.remove('isFirstOpen')
    expect(s.get('isFirstOpen')).toBeUndefined()
  })
})
