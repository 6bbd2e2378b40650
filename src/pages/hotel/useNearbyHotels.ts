// Hotels near the traveller, by star tab, 20 to a page.
import { reactive, ref } from 'vue'
import type { Host } from '@/host/types'
import type { Api } from '@/core/api'
import { newest, reply } from '@/core/calls'
import type { SearchForm } from '@/core/searchForm'
import type { NearbyHotel } from '@contract/inquiry'
import { ROUTE } from '@/core/routes'

export const PAGE_SIZE = 20
/** Width of one star tab in px: tapping a tab scrolls the one before it to the start. */
export const STAR_TAB_STEP = 110

/** A coordinate counts when it holds anything but the empty text. */
export const hasCoord = (v: unknown) => v !== '' && v !== null && v !== undefined

export function useNearbyHotels(host: Host, api: Api, searchFrom: SearchForm) {
  const hotelListFrom = reactive<{ star_level: string | number; page: number }>({ star_level: '', page: 1 })
  const hotelCount = ref(0)
  const showHotelLoading = ref(false)
  const hotelList = ref<NearbyHotel[]>([])
  const scrollLeft = ref(0)

  // Each first-page load starts a new list; replies meant for an earlier list (another
  // star class, an older position) are dropped instead of mixing into this one.
  const lists = newest()
  let current = lists.begin()

  async function loadHotels(): Promise<void> {
    showHotelLoading.value = true
    const page = hotelListFrom.page
    if (page === 1) current = lists.begin()
    const mine = current
    if (!hasCoord(searchFrom.longitude) || !hasCoord(searchFrom.latitude)) {
      showHotelLoading.value = false
      return
    }
    const r = await reply(
      api.inquiry.getStoreIndexList({
        star_level: hotelListFrom.star_level,
        lng: searchFrom.longitude,
        lat: searchFrom.latitude,
        page,
        limit: PAGE_SIZE,
      }),
    )
    if (!mine()) return
    showHotelLoading.value = false
    if (!r) {
      // Ask for the same page again at the next scroll to the end, so no page is skipped.
      if (page > 1 && hotelListFrom.page === page) hotelListFrom.page = page - 1
      return
    }
    const list = Array.isArray(r.data?.list) ? r.data.list : []
    hotelCount.value = Number(r.data?.count ?? 0) || 0
    hotelList.value = page === 1 ? list : [...hotelList.value, ...list]
  }

  /** First page again, same star class (after a new position). */
  function reload(): Promise<void> {
    hotelListFrom.page = 1
    return loadHotels()
  }

  /** `position` is given when the tab was tapped (counted from 0). */
  function selectStar(key: string | number, position?: number): Promise<void> | undefined {
    if (key === hotelListFrom.star_level) return undefined
    if (position !== undefined) scrollLeft.value = STAR_TAB_STEP * (position - 1)
    hotelListFrom.star_level = key
    hotelListFrom.page = 1
    hotelList.value = []
    return loadHotels()
  }

  function reachBottom(): Promise<void> | undefined {
    if (hotelList.value.length === hotelCount.value) return undefined
    hotelListFrom.page += 1
    return loadHotels()
  }

  function openHotel(h: NearbyHotel) {
    void host.nav.navigateTo(`${ROUTE.hotelDetail}?hotelId=${encodeURIComponent(String(h.id))}`)
  }

  return { hotelListFrom, hotelCount, showHotelLoading, hotelList, scrollLeft, loadHotels, reload, selectStar, reachBottom, openHotel }
}

export type NearbyHotels = ReturnType<typeof useNearbyHotels>
