/*
 * Checks how the text of a link becomes a record of pairs, and how urlParam then reads one key
 * from that result. The tables cover the two shapes getUrlParams can return, a record or the
 * untouched text.
 */
import { describe, expect, it } from 'vitest'
import { getUrlParams, urlParam } from './urlParams'

describe('getUrlParams', () => {
  // A string as expectation means the text comes back as it is. The "__proto__" row writes its key
  // in brackets, since a plain `__proto__:` in a literal would set the prototype and add no key.
  it.each<[string, unknown, Record<string, string> | string]>([
    [
      'pairs joined by "&"',
      'code=X319&member_card_code=86027997874330561&member_card_pwd=38947',
      { code: 'X319', member_card_code: '86027997874330561', member_card_pwd: '38947' },
    ],
    ['one pair without "&"', 'code=A1', { code: 'A1' }],
    ['a repeated key: the later one wins', 'code=A&code=B', { code: 'B' }],
    ['a second "=" in a pair drops what follows it', 'code=A=B&x=1', { code: 'A', x: '1' }],
    ['a second "=" without "&"', 'code=A=B', { code: 'A' }],
    ['pieces without "=" are skipped', 'code=A&junk&&x=', { code: 'A', x: '' }],
    ['an empty key is a key', '=A&b=2', { '': 'A', b: '2' }],
    ['"__proto__" is a plain key', '__proto__=x&code=A', { ['__proto__']: 'x', code: 'A' }],
    ['neither separator: the text itself', 'X319', 'X319'],
    ['empty text', '', ''],
    ['a number', 319, {}],
    ['nothing', undefined, {}],
    ['null', null, {}],
    ['an object', { code: 'A' }, {}],
  ])('%s', (_name, input, expected) => {
    // The record has no prototype; the spread below copies its own keys into an ordinary object
    // for comparing.
    const got = getUrlParams(input)
    if (typeof expected === 'string') expect(got).toBe(expected)
    else expect({ ...(got as object) }).toEqual(expected)
  })

  it('takes other separators', () => {
    expect({ ...(getUrlParams('a:1;b:2', ';', ':') as object) }).toEqual({ a: '1', b: '2' })
  })

  // 'constructor' must give undefined although ordinary objects inherit it, and a bare text holds
  // no keys even when it equals the key.
  it.each<[string, unknown, string, string | undefined]>([
    ['a key that is there', 'code=A&b=1', 'code', 'A'],
    ['a key that is not', 'b=1', 'code', undefined],
    ['a key of the prototype', 'b=1', 'constructor', undefined],
    ['text without pairs', 'code', 'code', undefined],
  ])('urlParam: %s', (_name, text, key, value) => {
    expect(urlParam(getUrlParams(text), key)).toBe(value)
  })
})
