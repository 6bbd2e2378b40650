// One hotel to look at: its record and room types, loaded side by side, the facility
// sheet, phone and map, and the evening sale badge decided once when the screen opens.
import { computed, ref, shallowRef } from 'vue'
import type { Host, PageEventName, PageEvents, Params } from '@/host/types'
import type { Api } from '@/core/api'
import { reply, success } from '@/core/calls'
import type { SearchForm } from '@/core/searchForm'
import { dateFormat, fieldsIn } from '@/core/dateFormat'
import { serviceNow, serviceZone } from '@/core/serviceClock'
import type { RoomTypeEntry, StoreRecord } from '@contract/quotation'
import { mapPoint } from '../list/useQuotationList'
import { ROUTE } from '@/core/routes'

/** Rooms go on sale at this hour of the service's clock. */
export const SALE_HOUR = 18

/** Whether the evening sale has begun at `date` (18:00 up to midnight) where the hotels are. */
export function isSaleTime(date: Date, zone: string = serviceZone()): boolean {
  const ms = date.getTime()
  return Number.isFinite(ms) && fieldsIn(ms, zone).hour >= SALE_HOUR
}

/** The year a hotel opened, from a date text, a bare year or a time since the epoch. */
export function openingYear(v: unknown): string {
  if (typeof v === 'number' || (typeof v === 'string' && /^\d+$/.test(v.trim()))) {
    const n = Number(v)
    if (!Number.isFinite(n) || n <= 0) return ''
    if (n < 10000) return String(Math.trunc(n))
    // Ten digits and fewer are seconds, longer ones milliseconds.
    const d = new Date(n < 1e11 ? n * 1000 : n)
    return Number.isNaN(d.getTime()) ? '' : String(d.getFullYear())
  }
  if (typeof v === 'string') {
    const m = /\d{4}/.exec(v)
    return m ? m[0] : ''
  }
  return ''
}

export type HotelDetailApi = { order: Pick<Api['order'], 'storeDetail' | 'products'> }

export function useHotelDetail(host: Host, api: HotelDetailApi, searchFrom: SearchForm, now: () => Date = () => new Date(serviceNow())) {
  const hotelId = ref('')
  const hotelDetail = shallowRef<Partial<StoreRecord>>({})
  const openDate = ref('')
  const phone = ref('')
  const show = ref(false)
  const roomList = shallowRef<RoomTypeEntry[]>([])
  const isTime = ref(false)
  const showLoading = ref(true)
  let closed = false

  const facilityNames = computed(() => {
    const list = hotelDetail.value.hotel_facility
    if (!Array.isArray(list)) return []
    return list.map((f) => (f && typeof f.name === 'string' ? f.name : '')).filter((n) => n !== '')
  })
  /** The first two facility names for the bar under the hotel's name. */
  const facilityBrief = computed(() => facilityNames.value.slice(0, 2).join('|'))
  const sliderImages = computed(() => (Array.isArray(hotelDetail.value.slider_image) ? hotelDetail.value.slider_image : []))
  const startDay = computed(() => dateFormat(searchFrom.start_at, 'MM月DD日', serviceZone()))
  const endDay = computed(() => dateFormat(searchFrom.end_at, 'MM月DD日', serviceZone()))

  async function loadStore(id: string) {
    // after a failure the screen keeps what it shows
    const store = (await success(api.order.storeDetail({ id })))?.data?.store
    if (closed || !store) return
    hotelDetail.value = store
    openDate.value = openingYear(store.open_date)
    phone.value = store.phone === undefined || store.phone === null ? '' : String(store.phone)
  }

  async function loadRooms(id: string) {
    const env = await reply(api.order.products({ store_id: id }))
    if (closed) return
    showLoading.value = false
    if (env?.status === 200) roomList.value = Array.isArray(env.data) ? env.data : []
  }

  function open(params: Params): Promise<void> {
    closed = false
    hotelId.value = params.hotelId ?? ''
    hotelDetail.value = {}
    openDate.value = ''
    phone.value = ''
    show.value = false
    roomList.value = []
    showLoading.value = true
    isTime.value = isSaleTime(now())
    return Promise.all([loadStore(hotelId.value), loadRooms(hotelId.value)]).then(() => undefined)
  }

  function openFacilities() {
    if (facilityNames.value.length > 0) show.value = true
  }
  function closeFacilities() {
    show.value = false
  }

  function callHotel() {
    if (phone.value.trim() !== '') host.dialer.call(phone.value)
  }

  function openMap() {
    const h = hotelDetail.value
    const point = mapPoint(h.latitude, h.longitude)
    if (point) host.map.open({ ...point, name: String(h.name ?? '') })
  }

  function goHome(): Promise<void> {
    return host.nav.switchTab(ROUTE.home)
  }

  function unload() {
    closed = true
    show.value = false
  }

  return {
    hotelId,
    hotelDetail,
    openDate,
    phone,
    show,
    roomList,
    isTime,
    showLoading,
    facilityNames,
    facilityBrief,
    sliderImages,
    startDay,
    endDay,
    open,
    openFacilities,
    closeFacilities,
    callHotel,
    openMap,
    goHome,
    unload,
  }
}

export type HotelDetail = ReturnType<typeof useHotelDetail>

export function bindHotelDetail(page: { on<E extends PageEventName>(event: E, cb: PageEvents[E]): void }, d: HotelDetail) {
  page.on('load', (params) => void d.open(params))
  page.on('unload', () => d.unload())
}
