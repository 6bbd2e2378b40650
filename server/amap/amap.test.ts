/*
 * Runs the map routes through a whole test app and checks that their answers have the shape and
 * content the client reads. Requests go through `get`, which expects HTTP 200 even for refusals,
 * since those are told by status and infocode in the body; `regeo` and `tips` add a key and
 * defaults on top of it. One app serves the tests, except where a configured key needs an app of
 * its own. Several cases walk the whole gazetteer, so they also check its data, and a new city or
 * place there can make them fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../testing'
import { CITIES } from './gazetteer'
import { regeocode } from './geo'

/**
 * Has the accepted form of 32 hex digits, which is enough while no key is configured; the
 * configured-key test uses it as a well-formed but wrong key.
 */
const KEY = '0123456789abcdef0123456789abcdef'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(async () => {
  await t.close()
})

const get = async (path: string, query: Record<string, string>) => {
  const res = await t.app.inject({ url: path, query })
  expect(res.statusCode).toBe(200)
  return res.json()
}
/**
 * `extra` is spread last, here as in `tips`, so a test can override a default such as citylimit.
 */
const regeo = (location: string, extra: Record<string, string> = {}) => get('/amap/v3/geocode/regeo', { location, key: KEY, ...extra })
const tips = (query: Record<string, string>) => get('/amap/v3/assistant/inputtips', { key: KEY, citylimit: 'true', ...query })

/** What the client takes as the city: `city` when it is a text, else `province`. */
const cityOf = (c: { city: unknown; province: unknown }) => (typeof c.city === 'string' && c.city !== '' ? c.city : c.province)

describe('reverse geocoding', () => {
  it("answers AMap's shape, with city [] for a municipality", async () => {
    const body = await regeo('116.3972,39.9163')
    expect(body).toMatchObject({ status: '1', info: 'OK', infocode: '10000' })
    // A single position is answered twice, as an object and as a list of one, and both must agree.
    expect(body.regeocodes).toEqual([body.regeocode])
    const r = body.regeocode
    expect(r.addressComponent).toMatchObject({ country: '中国', province: '北京市', city: [], district: '东城区', adcode: '110101', citycode: '010' })
    // The empty city list is what sends cityOf, and a client like it, to the province.
    expect(r.formatted_address).toBe('北京市东城区故宫博物院')
    expect(r.desc).toBe('故宫博物院附近')
    expect(r.pois[0]).toMatchObject({ name: '故宫博物院', typecode: '110202', location: '116.397200,39.916300' })
  })

  it.each([
    ['121.4997,31.2397', '上海市', '浦东新区'],
    ['113.3245,23.1065', '广州市', '海珠区'],
    ['114.0579,22.5431', '深圳市', '福田区'],
    ['114.1722,22.2975', '香港特别行政区', '油尖旺区'],
    ['108.964,34.219', '西安市', '雁塔区'],
  ])('names the city of %s as %s', async (location, city, district) => {
    const c = (await regeo(location)).regeocode.addressComponent
    expect(cityOf(c)).toBe(city)
    expect(c.district).toBe(district)
  })

  // This point is more than 40 km from every district centre, so regeocode gives its empty entry,
  // where most fields are lists but desc is an empty text.
  it('answers empty lists far from every city', async () => {
    const r = (await regeo('87.6,43.8')).regeocode
    expect(r.addressComponent).toMatchObject({ province: [], city: [], district: [] })
    expect(r.formatted_address).toEqual([])
    expect(r.desc).toBe('')
  })

  // The answers must keep the order of the positions. The same form without `batch` is refused, as
  // the location cases further down show.
  it('answers one entry per position in batch form', async () => {
    const body = await regeo('121.4997,31.2397|116.3972,39.9163', { batch: 'true' })
    expect(body.regeocodes.map((r: any) => r.addressComponent.province)).toEqual(['上海市', '北京市'])
  })

  // Calls regeocode directly. A district centre fails here if a listed place of another district
  // lies within 1.5 km and is the nearest, because the place then decides.
  it('places every listed place and district centre in its own city and district', () => {
    for (const city of CITIES) {
      for (const p of [...city.places, ...city.districts.map((d) => ({ ...d, district: d.name }))]) {
        const c = regeocode(p.lng, p.lat).addressComponent
        expect(`${cityOf(c)} ${c.district}`, p.name).toBe(`${city.name} ${p.district}`)
      }
    }
  })
})

describe('input tips', () => {
  const KEYWORDS = ['机场', '火车站', '汽车站', '地铁', '学校', '医院']

  it('finds places of every kind that the place selection asks for, in every city', async () => {
    for (const city of CITIES) {
      for (const keywords of KEYWORDS) {
        const body = await tips({ keywords, city: city.name })
        const label = `${city.short} ${keywords}`
        expect(body, label).toMatchObject({ status: '1', info: 'OK', infocode: '10000', count: String(body.tips.length) })
        // Without this, an empty answer would pass, as the loop below would check nothing.
        expect(body.tips.length, label).toBeGreaterThan(0)
        for (const tip of body.tips) {
          expect(tip.location, label).toMatch(/^\d+\.\d{6},\d+\.\d{6}$/)
          expect(tip.district.startsWith(city.province), label).toBe(true)
        }
      }
    }
  })

  it('answers each tip with the fields AMap gives', async () => {
    // toEqual makes an extra or missing field fail too, so the field list itself is fixed.
    const [tip] = (await tips({ keywords: '机场', city: '广州' })).tips
    expect(tip).toEqual({
      id: expect.stringMatching(/^B0\w{8}$/),
      name: '广州白云国际机场',
      district: '广东省广州市白云区',
      adcode: '440111',
      location: '113.299000,23.392400',
      address: '机场路',
      typecode: '150104',
    })
  })

  it.each([
    ['上海虹桥', '上海市', ['上海虹桥国际机场', '上海虹桥站']],
    ['北京故宫', '北京市', ['故宫博物院']],
    ['杭州西湖', '杭州市', ['西湖风景名胜区']],
    ['成都太古里', '成都', ['成都远洋太古里']],
  ])('finds the typed place behind the city name: %s', async (keywords, city, names) => {
    // Fixes only the head of the list and its order; weaker matches may follow.
    const found = (await tips({ keywords, city })).tips.map((x: any) => x.name)
    expect(found.slice(0, names.length)).toEqual(names)
  })

  it('finds Hong Kong by the name the client sends, and keeps other cities out', async () => {
    const names = (await tips({ keywords: '机场', city: '香港特别行政区' })).tips.map((x: any) => x.name)
    expect(names).toEqual(['香港国际机场'])
  })

  // Overrides the helper's citylimit. More than one airport can come back only because other
  // cities are searched too, after the given one.
  it('lists the given city first and others after when the city is not a limit', async () => {
    const names = (await tips({ keywords: '机场', city: '南京', citylimit: 'false' })).tips.map((x: any) => x.name)
    expect(names[0]).toBe('南京禄口国际机场')
    expect(names.length).toBeGreaterThan(1)
  })

  // With the city as a limit, an unknown one must not widen the search to all cities.
  it('answers an empty list for a city that it does not know', async () => {
    expect(await tips({ keywords: '机场', city: '拉萨' })).toMatchObject({ status: '1', count: '0', tips: [] })
  })

  // The keyword is the bare city name, which lets in any place of that city, so the type code does
  // the narrowing.
  it('filters by type code', async () => {
    const found = (await tips({ keywords: '上海', city: '上海', type: '150500' })).tips
    expect(found.length).toBeGreaterThan(0)
    expect(found.every((x: any) => x.typecode === '150500')).toBe(true)
  })
})

describe('keys and parameters', () => {
  // The last key has the right length but wrong characters, so length and alphabet are both
  // tested.
  it.each([
    ['missing key', { location: '121.5,31.2' }],
    ['short key', { location: '121.5,31.2', key: 'abc' }],
    ['non-hex key', { location: '121.5,31.2', key: 'z'.repeat(32) }],
  ])('refuses a %s', async (_name, query) => {
    expect(await get('/amap/v3/geocode/regeo', query)).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' })
    expect(await get('/amap/v3/assistant/inputtips', { ...query, keywords: '机场' })).toMatchObject({ status: '0', infocode: '10001' })
  })

  // The key is a setting given when the app is built, hence a second app.
  it('accepts only the configured key when one is set', async () => {
    const own = 'fedcba9876543210fedcba9876543210'
    const keyed = await makeTestApp({ KAVELO_AMAP_KEY: own })
    try {
      const ask = (key: string) =>
        keyed.app.inject({ url: '/amap/v3/geocode/regeo', query: { location: '121.5,31.2', key } }).then((r) => r.json().status)
      expect(await ask(KEY)).toBe('0')
      expect(await ask(own)).toBe('1')
    } finally {
      // In `finally`, so the second app is closed even when an expectation fails.
      await keyed.close()
    }
  })

  // An empty location counts as missing (20001); a malformed one, a longitude out of range or two
  // positions without `batch` count as invalid (20000).
  it.each([
    ['', '20001'],
    ['31.2', '20000'],
    ['121.5;31.2', '20000'],
    ['200,31.2', '20000'],
    ['121.5,31.2|116.4,39.9', '20000'],
  ])('refuses the location "%s"', async (location, infocode) => {
    expect(await get('/amap/v3/geocode/regeo', { location, key: KEY })).toMatchObject({ status: '0', infocode })
  })

  // A lone space counts as no keywords.
  it('refuses input tips without keywords', async () => {
    expect(await tips({ keywords: ' ', city: '上海' })).toMatchObject({ status: '0', info: 'MISSING_REQUIRED_PARAMS', infocode: '20001' })
  })
})
