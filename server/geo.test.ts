/*
 * Checks distanceKm, roundKm and boxAround against known distances, edge cases such as the date
 * line and the antipode, and a ring of points that the box must contain.
 */
import { describe, expect, it } from 'vitest'
import { boxAround, distanceKm, roundKm } from './geo'

describe('great-circle distance', () => {
  it.each([
    ['the same point', [31.2304, 121.4737], [31.2304, 121.4737], 0, 0.001],
    ['one degree of latitude', [0, 0], [1, 0], 111.195, 0.01],
    ['one degree of longitude at 60°', [60, 10], [60, 11], 55.6, 0.05],
    ['Shanghai to Beijing', [31.2304, 121.4737], [39.9042, 116.4074], 1067, 3],
    ['across the date line', [0, 179.5], [0, -179.5], 111.195, 0.01],
    ['half the globe', [0, 0], [0, 180], 20015.1, 0.5],
  ])('%s', (_name, a, b, km, within) => {
    expect(Math.abs(distanceKm(a[0], a[1], b[0], b[1]) - km)).toBeLessThan(within)
    expect(distanceKm(b[0], b[1], a[0], a[1])).toBeCloseTo(distanceKm(a[0], a[1], b[0], b[1]), 9)
  })

  it('rounds to one decimal', () => {
    expect([roundKm(1.249), roundKm(1.25), roundKm(0.04), roundKm(12.96)]).toEqual([1.2, 1.3, 0, 13])
  })

  it('draws a box that holds every point within the distance', () => {
    const box = boxAround(31.23, 121.47, 50)
    for (let bearing = 0; bearing < 360; bearing += 15) {
      const rad = (bearing * Math.PI) / 180
      // The ring lies at 49.9 km, just inside the 50 km box, with 111.195 km to a degree. The
      // longitude offset is divided by the cosine of the point's own latitude, not the centre's.
      const lat = 31.23 + (49.9 / 111.195) * Math.cos(rad)
      const lng = 121.47 + ((49.9 / 111.195) * Math.sin(rad)) / Math.cos((lat * Math.PI) / 180)
      expect(lat >= box.minLat && lat <= box.maxLat && lng >= box.minLng && lng <= box.maxLng, `bearing ${bearing}`).toBe(true)
    }
  })
})
