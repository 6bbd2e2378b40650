/*
 * Guards the generated city data: the generator must reproduce the committed JSON, file names
 * under the expected letter and hold no override for a city that is absent.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { INITIAL_OVERRIDES, collectCities, groupCities, initialOf, render } from '../../../scripts/cities'

describe('city data generator', () => {
  it('the committed data is what the generator writes from the package', () => {
    // Resolved against this module's own URL, so the working directory does not matter.
    const committed = readFileSync(new URL('./cities.json', import.meta.url), 'utf8')
    // Compares text, so a difference in key order or whitespace fails too.
    expect(render(groupCities(collectCities()))).toBe(committed)
  })

  it.each([
    ['重庆市', 'C'],
    ['长沙市', 'C'],
    ['厦门市', 'X'],
    ['蚌埠市', 'B'],
    ['亳州市', 'B'],
    ['六安市', 'L'],
    ['广州市', 'G'],
    ['西双版纳傣族自治州', 'X'],
  ])('%s is filed under %s', (name, letter) => {
    expect(initialOf(name)).toBe(letter)
  })

  it('every override names a city of the data', () => {
    const names = new Set(collectCities().map((c) => c.name))
    expect(Object.keys(INITIAL_OVERRIDES).filter((n) => !names.has(n))).toEqual([])
  })
})
