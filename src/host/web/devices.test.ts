/*
 * Checks how the browser host names the system, builds the map address and decides whether it may
 * ask for a position. The first two are tested by return value alone. For the position, each case
 * replaces the global navigator and then creates its own service, because a remembered refusal
 * lives inside the service and must not pass from case to case. The stub has to be in place before
 * a method is called, as the service reads navigator at each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { amapMarkerUrl, createWebPosition } from './devices'
import { osNameFrom } from './system'

describe('system name from the user agent', () => {
  // The number is the count of touch points. The two Macintosh rows share one user agent and
  // differ only there: 5 gives "ios", 0 gives "web".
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
    // The "&" in the name would start a new query parameter if it were not encoded, and the name
    // read back would end at "外滩 ".
    const u = new URL(amapMarkerUrl({ latitude: 31.2304, longitude: 121.4737, name: '外滩 & 酒店' }))
    expect(u.origin + u.pathname).toBe('https://uri.amap.com/marker')
    expect(u.searchParams.get('position')).toBe('121.4737,31.2304')
    expect(u.searchParams.get('name')).toBe('外滩 & 酒店')
    expect(u.searchParams.get('coordinate')).toBe('wgs84')
    expect(u.searchParams.get('callnative')).toBe('1')
  })
})

describe('position permission in the browser', () => {
  const modal = async () => ({ confirm: true, cancel: false })
  type Answer = { ok: true } | { code: number }
  // Installs a navigator whose position requests take their results from `answers` in order, and
  // succeed once these run out. Leaving out `permissions` stands for a browser without that API.
  function browser(opts: { permissions?: 'granted' | 'prompt' | 'denied' | 'throws'; answers?: Answer[] }) {
    const answers = [...(opts.answers ?? [])]
    const geolocation = {
      getCurrentPosition(ok: (p: unknown) => void, err: (e: unknown) => void) {
        const a = answers.shift() ?? { ok: true }
        if ('ok' in a) ok({ coords: { latitude: 31.2, longitude: 121.4 } })
        else err({ code: a.code, message: '' })
      },
    }
    const p = opts.permissions
    const permissions =
      p === undefined
        ? undefined
        : { query: async () => (p === 'throws' ? Promise.reject(new TypeError('geolocation is not a permission here')) : { state: p }) }
    vi.stubGlobal('navigator', { geolocation, permissions })
  }
  afterEach(() => vi.unstubAllGlobals())

  // "prompt" gives false although nothing was refused: only "granted" counts when the API answers.
  // A query that rejects is treated like a missing API.
  it.each([
    // case, Permissions API, may ask
    ['granted', 'granted', true],
    ['to be asked: the explanation comes first', 'prompt', false],
    ['denied', 'denied', false],
    ['no Permissions API: the browser’s prompt decides', undefined, true],
    ['a Permissions API that knows no geolocation', 'throws', true],
  ] as const)('%s', async (_name, permissions, allowed) => {
    browser({ permissions })
    expect(await createWebPosition(modal).isAuthorized()).toBe(allowed)
  })

  it('without the Permissions API, a refusal at the browser’s prompt is remembered until a fix comes', async () => {
    // Code 1 is the refusal, and the next request succeeds. The state is read after each, so both
    // the setting and the clearing of the flag are seen.
    browser({ answers: [{ code: 1 }, { ok: true }] })
    const pos = createWebPosition(modal)
    await expect(pos.getPosition()).rejects.toThrow()
    expect(await pos.isAuthorized()).toBe(false)
    await pos.getPosition()
    expect(await pos.isAuthorized()).toBe(true)
  })

  it('a position that merely timed out is no refusal', async () => {
    // Code 3 is a timeout: the request rejects just as a refusal does, but the flag stays false.
    browser({ answers: [{ code: 3 }] })
    const pos = createWebPosition(modal)
    await expect(pos.getPosition()).rejects.toThrow()
    expect(await pos.isAuthorized()).toBe(true)
  })
})
