// The quotations of one inquiry: the delayed first load, the three orders with the second
// page of the recommended one, the quotation sheet, raising the bid, and withdrawing the
// inquiry whenever the screen closes.
import { computed, ref, shallowRef } from 'vue'
import type { Host, PageEventName, PageEvents, Params } from '@/host/types'
import type { Api } from '@/core/api'
import { newest, reply } from '@/core/calls'
import { formHoldsInquiry, type SearchForm } from '@/core/searchForm'
import { ROUTE } from '@/core/routes'
import { splitFacilities } from '@/components/facilities'
import type { InquiryRecord, QuotationEntry, QuotationHeadInfo, QuotationInfo, QuotationOrder, QuotationRoomInfo } from '@contract/quotation'
import type { RoomRecord } from '@/components/roomRecord'

/** Hotels need a moment to answer a fresh inquiry before the first ask. */
export const FIRST_LOAD_DELAY = 3500
export const PAGE_LIMIT = 5

/** The bid raised by 5 %, rounded up to whole yuan; an empty (or unreadable) bid gives 0. */
export function raisedPrice(price: unknown): number {
  const n = typeof price === 'number' ? price : Number(String(price ?? '').trim())
  if (!Number.isFinite(n)) return 0
  // toFixed drops the binary noise of 1.05 (100 * 1.05 is 105.00000000000001).
  return Math.ceil(Number((n * 1.05).toFixed(6))) || 0
}

/** A quotation's details with the facility names taken out of `moreInfo`. */
export interface QuotationDetails extends QuotationInfo {
  hotelFacilities: string[]
  roomFacilities: string[]
  /** The quoted room type as the sheet shows it. */
  room: RoomRecord
}

const EMPTY_ROOM: QuotationRoomInfo = {
  slider_image: [],
  store_name: '',
  food: '',
  is_bed: '',
  network: '',
  room_area: '',
  can_live: '',
  bed_type: '',
  window: '',
  price: '',
}
const EMPTY_HEAD: QuotationHeadInfo = {
  hotel_name: '',
  hotel_star: '',
  hotel_address: '',
  distance: '',
  phone: '',
  latitude: '',
  longitude: '',
}

export function quotationDetails(data: Partial<QuotationInfo> | null | undefined): QuotationDetails {
  const roomInfo = { ...EMPTY_ROOM, ...(data?.roomInfo ?? {}) }
  if (!Array.isArray(roomInfo.slider_image)) roomInfo.slider_image = []
  const headInfo = { ...EMPTY_HEAD, ...(data?.headInfo ?? {}) }
  const moreInfo = Array.isArray(data?.moreInfo) ? data.moreInfo : []
  let hotelFacilities: string[] = []
  let roomFacilities: string[] = []
  for (const e of moreInfo) {
    if (e?.name === '酒店设施') hotelFacilities = splitFacilities(e.value)
    else if (e?.name === '房型设施') roomFacilities = splitFacilities(e.value)
  }
  const room: RoomRecord = {
    images: roomInfo.slider_image,
    name: roomInfo.store_name,
    food: roomInfo.food,
    bed: roomInfo.is_bed,
    network: roomInfo.network,
    area: roomInfo.room_area,
    canLive: roomInfo.can_live,
    bedType: roomInfo.bed_type,
    window: roomInfo.window,
    hotelFacilities,
    roomFacilities,
  }
  return { roomInfo, headInfo, moreInfo, hotelFacilities, roomFacilities, room }
}

const filled = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== ''

/** Decimal degrees of a latitude/longitude pair, or null unless both are given and readable. */
export function mapPoint(lat: unknown, lng: unknown): { latitude: number; longitude: number } | null {
  if (!filled(lat) || !filled(lng)) return null
  const latitude = parseFloat(String(lat))
  const longitude = parseFloat(String(lng))
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  return { latitude, longitude }
}

export type QuotationListApi = { order: Pick<Api['order'], 'listNew' | 'quotationInfo' | 'cancel' | 'inquiryInfo'> }

/** What the header shows of the inquiry. */
export interface AskedFor {
  price: SearchForm['price']
  cityName: string
  keywords: string
  hotel_star_name: string
  room_type_name: string
}

export function useQuotationList(host: Host, api: QuotationListApi, searchFrom: SearchForm, setSearchFrom: (fields: Partial<SearchForm>) => void) {
  const inquiry_order_id = ref('')
  const page = ref(1)
  const activeIndex = ref<QuotationOrder>(1)
  const hotelList = shallowRef<QuotationEntry[]>([])
  const showHotelLoading = ref(true)
  const isShowPopup = ref(false)
  const roomInfo = shallowRef<QuotationDetails | null>(null)
  const quotation_id = ref<string | number>('')
  const currentNum = ref(0)
  let timer: ReturnType<typeof setTimeout> | null = null
  let closed = false
  /** The inquiry has been withdrawn (on page hide or when the screen closed): never twice. */
  let withdrawn = false
  let offLeave: (() => void) | null = null
  /** The inquiry's own record, for a list the search form no longer describes. */
  const inquiry = shallowRef<InquiryRecord | null>(null)
  const fromForm = ref(true)
  // Only the latest list request may fill the list: an answer for an order the traveller
  // has left would otherwise replace the list of the order on view.
  const lists = newest()

  /** The form while it holds this inquiry; otherwise the inquiry as the service keeps it. */
  const asked = computed<AskedFor>(() => {
    if (fromForm.value) return searchFrom
    const r = inquiry.value
    return r ?? { price: '', cityName: '', keywords: '', hotel_star_name: '', room_type_name: '' }
  })

  const requirement = computed(() => {
    const parts = [asked.value.hotel_star_name, asked.value.room_type_name].filter(filled)
    return parts.length > 0 ? parts : ['-']
  })

  async function loadInquiry(id: string): Promise<void> {
    try {
      const env = await api.order.inquiryInfo({ inquiry_order_id: id })
      if (!closed && id === inquiry_order_id.value && env.data) inquiry.value = env.data
    } catch (e) {
      host.log('inquiry record', e)
    }
  }

  function clearTimer() {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  async function loadList(): Promise<void> {
    const mine = lists.begin()
    const p = page.value
    const type = activeIndex.value
    showHotelLoading.value = true
    const env = await reply(api.order.listNew({ page: p, type, inquiry_order_id: inquiry_order_id.value, limit: PAGE_LIMIT }))
    if (!mine()) return
    showHotelLoading.value = false
    // after a failure the list keeps what it had
    if (!env) return
    const data = Array.isArray(env.data) ? env.data : []
    hotelList.value = p !== 1 && type === 1 ? [...hotelList.value, ...data] : data
  }

  function open(params: Params) {
    clearTimer()
    closed = false
    lists.drop()
    inquiry_order_id.value = params.inquiry_order_id ?? ''
    page.value = 1
    activeIndex.value = 1
    hotelList.value = []
    isShowPopup.value = false
    roomInfo.value = null
    quotation_id.value = ''
    currentNum.value = 0
    showHotelLoading.value = true
    withdrawn = false
    inquiry.value = null
    fromForm.value = inquiry_order_id.value === '' || formHoldsInquiry(inquiry_order_id.value)
    if (!fromForm.value) void loadInquiry(inquiry_order_id.value)
    // Closing or reloading the browser tab closes no screen: withdraw then as well.
    offLeave?.()
    offLeave = host.app.onLeave(() => withdraw(true))
    timer = setTimeout(() => {
      timer = null
      void loadList()
    }, FIRST_LOAD_DELAY)
  }

  function changeTab(type: QuotationOrder): Promise<void> | void {
    if (type === activeIndex.value) return
    clearTimer()
    activeIndex.value = type
    hotelList.value = []
    page.value = 1
    return loadList()
  }

  function reachBottom(): Promise<void> | void {
    if (activeIndex.value !== 1 || page.value !== 1 || hotelList.value.length === 0) return
    page.value = 2
    return loadList()
  }

  async function openQuotation(row: Pick<QuotationEntry, 'id'>): Promise<void> {
    const env = await reply(api.order.quotationInfo({ quotation_id: row.id }))
    if (!env || closed) return
    roomInfo.value = quotationDetails(env.data)
    currentNum.value = 0
    quotation_id.value = row.id
    isShowPopup.value = true
  }

  function closeSheet() {
    isShowPopup.value = false
  }

  function book(): Promise<void> {
    isShowPopup.value = false
    return host.nav.navigateTo(`${ROUTE.orderSubmit}?quotation_id=${encodeURIComponent(String(quotation_id.value))}`)
  }

  function callHotel() {
    const phone = roomInfo.value?.headInfo.phone
    if (filled(phone)) host.dialer.call(String(phone))
  }

  function openMap() {
    const head = roomInfo.value?.headInfo
    if (!head) return
    const point = mapPoint(head.latitude, head.longitude)
    if (point) host.map.open({ ...point, name: String(head.hotel_name ?? '') })
  }

  /**
   * "加价继续询价": the raised bid goes into the form and the traveller asks again from home.
   * A form that no longer holds this inquiry gets the inquiry back first, so that the new one
   * asks for the same place and choices.
   */
  function raiseBid(): Promise<void> {
    const r = inquiry.value
    if (!fromForm.value && r) {
      setSearchFrom({
        cityName: r.cityName,
        cityNewName: r.cityNewName,
        keywords: r.keywords,
        latitude: r.latitude,
        longitude: r.longitude,
        hotel_star: r.hotel_star,
        hotel_star_name: r.hotel_star_name,
        room_type: r.room_type,
        room_type_name: r.room_type_name,
        price: raisedPrice(r.price),
      })
    } else setSearchFrom({ price: raisedPrice(searchFrom.price) })
    return host.nav.switchTab(ROUTE.home)
  }

  function goHome(): Promise<void> {
    return host.nav.switchTab(ROUTE.home)
  }

  /** Withdraws the inquiry once, whichever comes first: the page going away or the screen closing. */
  function withdraw(pageLeaving: boolean) {
    const id = inquiry_order_id.value
    // Nothing to withdraw when the screen was opened without an inquiry.
    if (withdrawn || id === '') return
    withdrawn = true
    api.order.cancel({ inquiry_id: id }, pageLeaving ? { keepalive: true } : undefined).catch((e) => host.log('inquiry cancel failed', e))
  }

  /** The screen is closed, however that came about: withdraw the inquiry, once. */
  function unload() {
    if (closed) return
    closed = true
    clearTimer()
    lists.drop()
    isShowPopup.value = false
    offLeave?.()
    offLeave = null
    withdraw(false)
  }

  return {
    inquiry_order_id,
    page,
    activeIndex,
    hotelList,
    showHotelLoading,
    isShowPopup,
    roomInfo,
    quotation_id,
    currentNum,
    asked,
    requirement,
    open,
    loadList,
    changeTab,
    reachBottom,
    openQuotation,
    closeSheet,
    book,
    callHotel,
    openMap,
    raiseBid,
    goHome,
    unload,
  }
}

export type QuotationList = ReturnType<typeof useQuotationList>

/** Registers the list's life events with its screen's page handle. */
export function bindQuotationList(page: { on<E extends PageEventName>(event: E, cb: PageEvents[E]): void }, list: QuotationList) {
  page.on('load', (params) => list.open(params))
  page.on('reachBottom', () => void list.reachBottom())
  page.on('unload', () => list.unload())
}
