/*
 * Drives the hotel detail composable through a simulated page life and checks the refs, requests
 * and host actions that come out. `scripted` supplies the two request mocks; `openDetail`
 * navigates from home, binds the page events and lets the first loads settle before a test looks.
 * The clock is faked and the search form, which is shared module state, is reset before each test,
 * so a test sets its time or dates before opening the screen. The sale hour and opening year
 * functions are also called directly with tables of inputs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestingHost } from '@/host/testing'
import { serviceTime } from '@/core/testkit'
import { ROUTE, ROUTES } from '@/core/routes'
import { resetSearchForm, searchFrom, setSearchFrom } from '@/core/searchForm'
import type { Envelope } from '@contract/types'
import type { RoomTypeEntry, StoreRecord } from '@contract/quotation'
import { bindHotelDetail, isSaleTime, openingYear, useHotelDetail, type HotelDetailApi } from './useHotelDetail'

const ok = <T>(data: T, status = 200): Envelope<T> => ({ status, msg: '', data })

/**
 * `over` replaces whole fields, not parts of them: passing `hotel_facility` drops all three
 * default entries.
 */
function store(over: Partial<StoreRecord> = {}): StoreRecord {
  return {
    name: '湖滨酒店',
    star_level: '四星',
    slider_image: ['1.jpg', '2.jpg'],
    hotel_facility: [{ name: '免费WiFi' }, { name: '停车场' }, { name: '健身房' }],
    open_date: '2016-05-01',
    address: '杭州市上城区湖滨路1号',
    distance: 850,
    phone: '0571-87654321',
    latitude: '30.26',
    longitude: '120.16',
    ...over,
  }
}
const room = (name: string): RoomTypeEntry => ({
  room_image: `${name}.jpg`,
  room_num: 3,
  room_name: name,
  can_live: 2,
  food: '含',
  room_area: '30㎡',
  window: '有窗',
})

/**
 * The answers are functions, so a promise, even a rejected one, comes into being only when its
 * request is made.
 */
function scripted(
  storeAnswer: () => Promise<Envelope> = () => Promise.resolve(ok({ store: store() })),
  roomsAnswer = () => Promise.resolve(ok([room('大床房')]) as Envelope),
) {
  const storeDetail = vi.fn((_r: { id: string | number }) => storeAnswer())
  const products = vi.fn((_r: { store_id: string | number }) => roomsAnswer())
  return { api: { order: { storeDetail, products } } as unknown as HotelDetailApi, storeDetail, products }
}

/**
 * Home is opened first so that a tab lies beneath the detail page for `goHome` to return to. An
 * empty query also drops the question mark, so `hotelId` is absent rather than blank.
 */
async function openDetail(s: ReturnType<typeof scripted>, query = 'hotelId=12') {
  const host = createTestingHost(ROUTES)
  await host.nav.switchTab(ROUTE.home)
  const d = useHotelDetail(host, s.api, searchFrom)
  await host.nav.navigateTo(`${ROUTE.hotelDetail}${query ? `?${query}` : ''}`)
  const handle = host.handles.get(host.nav.pages().at(-1)!.id)!
  bindHotelDetail(handle, d)
  handle.ready()
  // Advancing by zero runs the pending promise callbacks; without it the assertions would see the
  // state before the answers arrived.
  await vi.advanceTimersByTimeAsync(0)
  return { host, d }
}

beforeEach(() => {
  vi.useFakeTimers()
  resetSearchForm()
})
afterEach(() => vi.useRealTimers())

describe('the evening sale badge', () => {
  // Only the hour counts: 18:00 gives 18 and passes `>= 18`, 17:59 gives 17 and fails. After
  // midnight the hour starts again from 0, so 1:00 is outside the sale.
  it.each([
    [18, 30, true],
    [18, 0, true],
    [23, 59, true],
    [17, 59, false],
    [9, 0, false],
    [1, 0, false],
  ])('opened at %i:%i, sale time is %s', async (h, m, isTime) => {
    vi.setSystemTime(serviceTime(2025, 5, 1, h, m))
    const { d } = await openDetail(scripted())
    expect(d.isTime.value).toBe(isTime)
  })

  it.each([
    ['Pacific/Honolulu', 18, 30, true], // 00:30 there
    ['Pacific/Honolulu', 12, 0, false], // 18:00 of the day before there
    ['Pacific/Auckland', 13, 0, false], // 18:00 there
    ['America/Sao_Paulo', 23, 0, true], // noon there
  ])('goes by the hotels’ clock on a phone in %s: %i:%i in Shanghai is %s', (zone, h, m, isTime) => {
    const phoneZone = process.env.TZ
    // Node takes its local time from TZ, so a check on the phone's own hour would fail the first
    // row: 18:30 in Shanghai is hour 0 in Honolulu, yet true is expected.
    process.env.TZ = zone
    try {
      expect(isSaleTime(new Date(serviceTime(2025, 5, 1, h, m)), 'Asia/Shanghai')).toBe(isTime)
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset has to be deleted.
      if (phoneZone === undefined) delete process.env.TZ
      else process.env.TZ = phoneZone
    }
  })

  it('is decided once: staying on the screen across 18:00 changes nothing', async () => {
    vi.setSystemTime(serviceTime(2025, 5, 1, 17, 59, 30))
    const { d } = await openDetail(scripted())
    await vi.advanceTimersByTimeAsync(5 * 60 * 1000)
    // Proves that the fake clock really passed 18:00; otherwise the unchanged badge would show
    // nothing.
    expect(Date.now()).toBeGreaterThan(serviceTime(2025, 5, 1, 18))
    expect(d.isTime.value).toBe(false)
  })
})

describe('loading', () => {
  it('asks for the hotel and its rooms side by side', async () => {
    let releaseStore!: (e: Envelope) => void
    // Keeping the resolver holds the hotel's answer back while the rooms arrive.
    const s = scripted(() => new Promise<Envelope>((r) => (releaseStore = r)))
    const { d } = await openDetail(s)
    expect(s.storeDetail).toHaveBeenCalledWith({ id: '12' })
    expect(s.products).toHaveBeenCalledWith({ store_id: '12' })
    // The rooms' answer alone ends the loading state, even with the hotel still pending.
    expect(d.showLoading.value).toBe(false)
    expect(d.roomList.value.map((r) => r.room_name)).toEqual(['大床房'])
    releaseStore(ok({ store: store() }))
    await vi.advanceTimersByTimeAsync(0)
    expect(d.hotelDetail.value.name).toBe('湖滨酒店')
    expect(d.openDate.value).toBe('2016')
    expect(d.phone.value).toBe('0571-87654321')
  })

  it('a failed room request ends the loading state with no rooms', async () => {
    const s = scripted(undefined, () => Promise.reject({ status: 400, msg: '酒店不存在' }))
    const { d } = await openDetail(s)
    expect(d.showLoading.value).toBe(false)
    expect(d.roomList.value).toEqual([])
  })

  it('a notice reply (300) leaves the hotel as it was', async () => {
    // `loadStore` returns before its first write, so the blanks set by `open` remain.
    const s = scripted(() => Promise.resolve(ok({ store: store() }, 300)))
    const { d } = await openDetail(s)
    expect(d.hotelDetail.value).toEqual({})
    expect(d.phone.value).toBe('')
  })

  it('without a hotel id asks for the empty id', async () => {
    const s = scripted()
    await openDetail(s, '')
    expect(s.storeDetail).toHaveBeenCalledWith({ id: '' })
    expect(s.products).toHaveBeenCalledWith({ store_id: '' })
  })

  it('prints the stay dates of the search form', async () => {
    // Months count from 0 here, so 0 is January and prints as 01.
    setSearchFrom({ start_at: serviceTime(2025, 0, 9, 20), end_at: serviceTime(2025, 0, 10, 20) })
    const { d } = await openDetail(scripted())
    expect([d.startDay.value, d.endDay.value]).toEqual(['01月09日', '01月10日'])
  })
})

describe('facilities', () => {
  // The bar joins at most two names, while the sheet lists them all; with no names
  // `openFacilities` leaves `show` false.
  it.each([
    [[{ name: '免费WiFi' }], ['免费WiFi'], '免费WiFi', true],
    [[{ name: '免费WiFi' }, { name: '停车场' }, { name: '健身房' }], ['免费WiFi', '停车场', '健身房'], '免费WiFi|停车场', true],
    [[], [], '', false],
  ])('%j: sheet lists %j, bar reads %j, sheet opens: %s', async (hotel_facility, names, brief, opens) => {
    const { d } = await openDetail(scripted(() => Promise.resolve(ok({ store: store({ hotel_facility }) }))))
    expect(d.facilityNames.value).toEqual(names)
    expect(d.facilityBrief.value).toBe(brief)
    d.openFacilities()
    expect(d.show.value).toBe(opens)
    d.closeFacilities()
    expect(d.show.value).toBe(false)
  })
})

describe('controls', () => {
  // One blank coordinate is enough for `mapPoint` to give null, and then no map opens.
  it.each([
    ['30.26', '120.16', [{ latitude: 30.26, longitude: 120.16, name: '湖滨酒店' }]],
    ['', '120.16', []],
    ['30.26', '', []],
  ])('导航 with %j, %j', async (latitude, longitude, opened) => {
    const { d, host } = await openDetail(scripted(() => Promise.resolve(ok({ store: store({ latitude, longitude }) }))))
    d.openMap()
    expect(host.mapsOpened).toEqual(opened)
  })

  it('电话 calls the hotel; back and 去首页 switch home, closing the screen', async () => {
    const { d, host } = await openDetail(scripted())
    d.callHotel()
    expect(host.calls).toEqual(['0571-87654321'])
    await d.goHome()
    expect(host.nav.pages().map((p) => p.route)).toEqual([ROUTE.home])
  })
})

describe('opening year', () => {
  // Numbers below 10000 are years. The 2012 time is about 1.33e12 in milliseconds and is used as
  // it is; in seconds it is about 1.33e9, below 1e11, so it is multiplied by 1000 first.
  it.each([
    ['2016-05-01', '2016'],
    ['2016年5月', '2016'],
    ['2016', '2016'],
    [2016, '2016'],
    [new Date(2012, 3, 1).getTime(), '2012'],
    [Math.floor(new Date(2012, 3, 1).getTime() / 1000), '2012'],
    ['', ''],
    [null, ''],
  ])('%j opened in %j', (v, year) => {
    expect(openingYear(v)).toBe(year)
  })
})
