/*
 * Checks the nearby hotel list against a scripted service: paging, failed and late replies, star
 * tabs and opening a hotel. The service cuts its pages out of consecutively numbered hotels, so
 * the ids in the list show which pages were loaded and in what order. Where timing matters, one
 * reply is replaced by a promise that the test settles by hand. The form gets coordinates before
 * each test, because without them no request is sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestingHost, type TestingHost } from '@/host/testing'
import { ROUTES } from '@/core/routes'
import type { Api } from '@/core/api'
import { resetSearchForm, searchFrom, setSearchFrom } from '@/core/searchForm'
import type { NearbyHotel, StoreIndexListReq } from '@contract/inquiry'
import { useNearbyHotels } from './useNearbyHotels'

/**
 * Ids run on from `from`: `hotelsOf(2, 20)` gives 20 and 21.
 */
const hotelsOf = (n: number, from = 0): NearbyHotel[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, image: `h${from + i}.jpg`, name: `酒店${from + i}`, hotel_star: '五星', distance: 1.2 }))

/** A service holding `count` hotels, answering pages of `limit`. */
function serviceOf(count: number) {
  const getStoreIndexList = vi.fn((req: StoreIndexListReq) => {
    const start = (req.page - 1) * req.limit
    // With 45 hotels and a limit of 20, page 3 starts at 40 and holds 5. Page 4 would start at 60,
    // where the outer maximum turns -15 into an empty page.
    const n = Math.max(0, Math.min(req.limit, count - start))
    return Promise.resolve({ status: 200, msg: '', data: { count, list: hotelsOf(n, start) } })
  })
  return { api: { inquiry: { getStoreIndexList } } as unknown as Api, getStoreIndexList }
}

/**
 * A promise runs its executor at once, so `resolve` and `reject` are already set when this
 * returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((a, b) => {
    resolve = a
    reject = b
  })
  return { promise, resolve, reject }
}

let host: TestingHost
beforeEach(() => {
  resetSearchForm()
  setSearchFrom({ latitude: 31.23, longitude: 121.47 })
  host = createTestingHost(ROUTES)
})

describe('paging', () => {
  it('a count of 45 loads pages of 20, 20 and 5, then asks no more', async () => {
    const s = serviceOf(45)
    const h = useNearbyHotels(host, s.api, searchFrom)
    await h.selectStar('5')
    const lengths = [h.hotelList.value.length]
    // Four scrolls for two remaining pages: the last two find 45 hotels against a count of 45 and
    // return without a request, which is why only pages 1 to 3 are recorded.
    for (let i = 0; i < 4; i++) {
      await h.reachBottom()
      lengths.push(h.hotelList.value.length)
    }
    expect(lengths).toEqual([20, 40, 45, 45, 45])
    expect(s.getStoreIndexList.mock.calls.map((c) => c[0])).toEqual(
      [1, 2, 3].map((page) => ({ star_level: '5', lng: 121.47, lat: 31.23, page, limit: 20 })),
    )
    expect(h.hotelList.value.map((x) => x.id)).toEqual(hotelsOf(45).map((x) => x.id))
    expect(h.hotelCount.value).toBe(45)
    expect(h.showHotelLoading.value).toBe(false)
  })

  it('asks nothing without coordinates and shows no loading row', async () => {
    // The empty text is how the form holds a missing coordinate, and `hasCoord` treats it as such.
    setSearchFrom({ latitude: '', longitude: '' })
    const s = serviceOf(45)
    const h = useNearbyHotels(host, s.api, searchFrom)
    await h.selectStar('5')
    expect(s.getStoreIndexList).not.toHaveBeenCalled()
    // The row is switched on before the coordinates are checked, so the early return has to switch
    // it off again.
    expect(h.showHotelLoading.value).toBe(false)
    expect(h.hotelList.value).toEqual([])
  })

  it('a failed page keeps the list and is asked for again at the next end of the list', async () => {
    const s = serviceOf(45)
    const h = useNearbyHotels(host, s.api, searchFrom)
    await h.selectStar('5')
    // The scroll raises the page to 2 and the failure puts it back to 1, so the next scroll asks
    // for 2 again and not for 3.
    s.getStoreIndexList.mockImplementationOnce(() => Promise.reject({ status: 500, msg: '系统繁忙' }))
    await h.reachBottom()
    expect(h.hotelList.value).toHaveLength(20)
    expect(h.showHotelLoading.value).toBe(false)
    await h.reachBottom()
    expect(s.getStoreIndexList.mock.calls.map((c) => c[0].page)).toEqual([1, 2, 2])
    expect(h.hotelList.value).toHaveLength(40)
  })

  it('a late reply for the star class left behind does not replace the list of the chosen one', async () => {
    const s = serviceOf(45)
    const first = deferred<unknown>()
    // The reply for class 5 is held back until the list of class 4 is complete. Its single hotel
    // has id 900, outside the service's range, so it would show up if it slipped in.
    s.getStoreIndexList.mockImplementationOnce(() => first.promise as never)
    const h = useNearbyHotels(host, s.api, searchFrom)
    const a = h.selectStar('5')
    await h.selectStar('4')
    first.resolve({ status: 200, msg: '', data: { count: 1, list: hotelsOf(1, 900) } })
    await a
    expect(h.hotelListFrom.star_level).toBe('4')
    expect(h.hotelList.value.map((x) => x.id)).toEqual(hotelsOf(20).map((x) => x.id))
    expect(h.hotelCount.value).toBe(45)
  })

  it('keeps the loading row while a page is on its way', async () => {
    const s = serviceOf(45)
    const d = deferred<unknown>()
    s.getStoreIndexList.mockImplementationOnce(() => d.promise as never)
    const h = useNearbyHotels(host, s.api, searchFrom)
    const p = h.selectStar('3')
    // The row is already on before any reply, since `loadHotels` sets it ahead of its first await.
    expect(h.showHotelLoading.value).toBe(true)
    d.resolve({ status: 200, msg: '', data: { count: 0, list: [] } })
    await p
    expect(h.showHotelLoading.value).toBe(false)
  })
})

describe('star tabs', () => {
  // The expected offset is 110 times the position less one, so position 3 gives 220.
  it.each([
    [0, -110],
    [1, 0],
    [2, 110],
    [3, 220],
  ])('tapping the tab at position %i scrolls the strip to %i px', async (position, left) => {
    const s = serviceOf(5)
    const h = useNearbyHotels(host, s.api, searchFrom)
    // Position 9 first moves the strip to 880, so the 0 expected for position 1 comes from a real
    // scroll and not from the starting value.
    await h.selectStar('before', 9)
    await h.selectStar(`tab${position}`, position)
    expect(h.scrollLeft.value).toBe(left)
    expect(h.hotelListFrom).toEqual({ star_level: `tab${position}`, page: 1 })
  })

  it('tapping the selected tab neither scrolls nor reloads', async () => {
    const s = serviceOf(45)
    const h = useNearbyHotels(host, s.api, searchFrom)
    await h.selectStar('4', 1)
    await h.reachBottom()
    // Forgets the two calls made so far but keeps the service answering.
    s.getStoreIndexList.mockClear()
    // The key is compared before anything else, so position 3, which would give 220, is ignored
    // and both loaded pages stay.
    await h.selectStar('4', 3)
    expect(s.getStoreIndexList).not.toHaveBeenCalled()
    expect(h.scrollLeft.value).toBe(0)
    expect(h.hotelList.value).toHaveLength(40)
    expect(h.hotelListFrom.page).toBe(2)
  })

  it('a new tab starts from page 1 with an empty list', async () => {
    const s = serviceOf(45)
    const h = useNearbyHotels(host, s.api, searchFrom)
    await h.selectStar('5')
    await h.reachBottom()
    // Not awaited, to show that the old hotels disappear at once and not only when the new page
    // arrives.
    const p = h.selectStar('3', 2)
    expect(h.hotelList.value).toEqual([])
    await p
    expect(s.getStoreIndexList.mock.calls.at(-1)![0]).toMatchObject({ star_level: '3', page: 1 })
    expect(h.hotelList.value).toHaveLength(20)
  })

  // The home tab selects its first star this way, without a position.
  it('selecting without a tap leaves the strip where it is', async () => {
    const h = useNearbyHotels(host, serviceOf(1).api, searchFrom)
    await h.selectStar('5')
    expect(h.scrollLeft.value).toBe(0)
  })
})

it('a tapped hotel opens its detail screen', () => {
  // The service is never asked here; opening a hotel needs only the id of the item passed in.
  const h = useNearbyHotels(host, serviceOf(0).api, searchFrom)
  h.openHotel(hotelsOf(1, 77)[0])
  expect(host.navLog).toEqual([{ op: 'navigateTo', url: '/activity/hotel/detail/detail?hotelId=77' }])
})
