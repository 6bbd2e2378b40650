/*
 * Checks the demo data in two ways: the catalogue through SQL on a seeded test app, and the
 * picture and video files by reading their bytes from disk. One app is started before the tests
 * and shared, which works because they only read from it. The repeatability test starts a second
 * app of its own and compares its hotels with the shared one's. The manifest links both halves, as
 * it lists the files that database paths may name and that must exist on disk.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { regeocode } from '../../amap/geo'
import { jsonList, ROOM_TYPES } from '../../hotels'
import { allPictureFiles, BANNERS } from '../../seed-assets/manifest'
import { makeTestApp, type TestApp } from '../../testing'

/**
 * The facility names that count as known: each room needs six of them, and names outside the list
 * are gathered as extras.
 */
const TABLE = ['独立淋浴间', '独立卫生间', '吹风机', '24小时热水', '拖鞋', '牙刷', '沐浴露', '洗发水', '空调', '电视机']

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

/**
 * Reads t at the time of the call, so use it inside tests only, after beforeAll has run. The row
 * type is a cast that nothing checks against the SQL.
 */
const all = <T>(sql: string) => t.app.kavelo.db.prepare(sql).all() as T[]

describe('the demo catalogue', () => {
  it('has at least six cities of 20 or more hotels, each city with every star class offered at home', () => {
    const counts = all<{ short: string; n: number; stars: string }>(
      'SELECT c.short, COUNT(*) AS n, GROUP_CONCAT(DISTINCT h.star) AS stars FROM hotels h JOIN cities c ON c.id = h.city_id GROUP BY c.id',
    )
    expect(counts.length).toBeGreaterThanOrEqual(6)
    for (const c of counts) {
      expect(c.n, c.short).toBeGreaterThanOrEqual(20)
      // GROUP_CONCAT returns text in no promised order, such as "4,1,5,3", so it is split and
      // sorted before comparing. The default sort compares as text, which is enough for single
      // digits.
      expect(c.stars.split(',').map(Number).sort(), c.short).toEqual([1, 3, 4, 5])
    }
  })

  it('puts every hotel inside its city, with a unique name, an address and a phone', () => {
    const hotels = all<{ name: string; city: string; lat: number; lng: number; address: string; phone: string }>(
      'SELECT h.name, c.name AS city, h.lat, h.lng, h.address, h.phone FROM hotels h JOIN cities c ON c.id = h.city_id',
    )
    // The city is part of the key, so two cities may share a hotel name but one city may not
    // repeat it.
    expect(new Set(hotels.map((h) => `${h.city}/${h.name}`)).size).toBe(hotels.length)
    for (const h of hotels) {
      // the map's reverse geocoding places the hotel in its own city
      const where = regeocode(h.lng, h.lat).addressComponent
      // Either field may hold the city's name, so a match on one of them is enough.
      expect(where.city === h.city || where.province === h.city, h.name).toBe(true)
      expect(h.address).toMatch(/号$/)
      expect(h.phone).toMatch(/^\d{3,4}-\d{7,8}$/)
    }
  })

  it('gives each hotel several room types with prices, stock and facilities from the table', () => {
    const rooms = all<{ hotel_id: number; type: number; floor_price: number; regular_price: number; stock: number; facilities: string }>(
      'SELECT * FROM room_types',
    )
    const perHotel = new Map<number, number>()
    for (const r of rooms) perHotel.set(r.hotel_id, (perHotel.get(r.hotel_id) ?? 0) + 1)
    expect(Math.min(...perHotel.values())).toBeGreaterThanOrEqual(3)
    const extras = new Set<string>()
    for (const r of rooms) {
      expect(Object.keys(ROOM_TYPES)).toContain(String(r.type))
      // Prices are in fen, so a multiple of 100 means a whole number of yuan.
      expect(r.floor_price % 100).toBe(0)
      expect(r.regular_price).toBeGreaterThan(r.floor_price)
      expect(r.stock).toBeGreaterThanOrEqual(0)
      const names = jsonList(r.facilities)
      expect(names.filter((n) => TABLE.includes(n)).length).toBeGreaterThanOrEqual(6)
      for (const n of names) if (!TABLE.includes(n)) extras.add(n)
    }
    // Across the whole catalogue, at least one facility must lie outside the table and at least
    // one room type must be sold out, so that both cases occur in the demo.
    expect(extras.size).toBeGreaterThan(0)
    expect(rooms.some((r) => r.stock === 0)).toBe(true)
  })

  it('names only pictures that exist, and seeds the same hotels every time', async () => {
    const named = new Set<string>()
    for (const row of all<{ images: string }>('SELECT images FROM hotels UNION ALL SELECT images FROM room_types'))
      for (const p of jsonList(row.images)) named.add(p)
    // Banner columns hold a single path rather than a JSON list, and an empty one is skipped.
    for (const row of all<{ image: string; vod: string }>('SELECT image, vod FROM banners')) for (const p of [row.image, row.vod]) if (p) named.add(p)
    // The manifest names files relative to the web folder while the database stores URL paths,
    // hence the prefix. The video is added separately from the pictures.
    const known = new Set([...allPictureFiles(), BANNERS.duskVideo].map((f) => `/web/${f}`))
    for (const p of named) expect(known.has(p), p).toBe(true)
    const other = await makeTestApp()
    try {
      const names = (x: TestApp) => x.app.kavelo.db.prepare('SELECT name, lat, lng FROM hotels ORDER BY id').all()
      // Rows are compared in id order, so the order of insertion has to repeat as well as names
      // and coordinates.
      expect(names(other)).toEqual(names(t))
    } finally {
      await other.close()
    }
  })
})

describe('the demo pictures', () => {
  const web = path.resolve(__dirname, '../../assets/web')

  it('are real PNG images of a modest size', () => {
    const files = allPictureFiles()
    expect(files.length).toBeGreaterThanOrEqual(30)
    for (const f of files) {
      const data = fs.readFileSync(path.join(web, f))
      // Byte 0 of a PNG is not a letter; the name follows in bytes 1 to 3. After the 8-byte
      // signature come the header chunk's length and type, 4 bytes each, which puts the width at
      // 16 and the height at 20, both big-endian.
      expect(data.subarray(1, 4).toString('latin1'), f).toBe('PNG')
      const width = data.readUInt32BE(16)
      const height = data.readUInt32BE(20)
      expect(width, f).toBeGreaterThanOrEqual(640)
      expect(height, f).toBeGreaterThanOrEqual(340)
      expect(data.length, f).toBeLessThanOrEqual(60 * 1024)
      expect(data.length, f).toBeGreaterThan(2 * 1024)
    }
  })

  it('include a short MP4 video', () => {
    const data = fs.readFileSync(path.join(web, BANNERS.duskVideo))
    // An MP4 opens with a 4-byte box size, then the box type.
    expect(data.subarray(4, 8).toString('latin1')).toBe('ftyp')
    expect(data.length).toBeLessThanOrEqual(300 * 1024)
    // a muted video has no sound track
    expect(data.includes(Buffer.from('soun'))).toBe(false)
    // Finding the video handler's name shows that this byte search does meet track types, which
    // gives the absent sound handler its meaning.
    expect(data.includes(Buffer.from('vide'))).toBe(true)
  })
})
