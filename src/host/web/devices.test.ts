import { describe, expect, it } from 'vitest'
import { amapMarkerUrl } from './devices'
import { osNameFrom } from './system'

describe('system name from the user agent', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15', 0, 'web'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126 Safari/537.36', 0, 'web'],
  ])('%s → %s', (ua, touch, os) => {
    expect(osNameFrom(ua, touch)).toBe(os)
  })
})

describe('map opener address', () => {
  it('puts longitude first and encodes the name', () => {
    const u = new URL(amapMarkerUrl({ latitude: 31.2304, longitude: 121.4737, name: '外滩 & 酒店' }))
    expect(u.origin + u.pathname).toBe('https://uri.amap.com/marker')
    expect(u.searchParams.get('position')).toBe('121.4737,31.2304')
    expect(u.searchParams.get('name')).toBe('外滩 & 酒店')
    expect(u.searchParams.get('coordinate')).toBe('wgs84')
    expect(u.searchParams.get('callnative')).toBe('1')
  })
})
