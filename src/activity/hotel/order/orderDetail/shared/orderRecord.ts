// The order record as the four order screens read it, and the few things they do with it:
// dates as "MM月DD日", the two facility lists, calling the hotel or the hotline, the map.
import { computed, shallowRef, ref } from 'vue'
import type { Host, PageEventName, PageEvents, Params } from '@/host/types'
import type { Api } from '@/core/api'
import { newest } from '@/core/calls'
import { dateFormat } from '@/core/dateFormat'
import { splitFacilities } from '@/components/facilities'
import type { RoomRecord } from '@/components/roomRecord'
import { refusalOf, type Refusal } from '@/core/refusal'
import type { OrderCartInfo, OrderDetailRecord } from '@contract/orderDetail'

export type OrderDetailApi = { order: Pick<Api['order'], 'detail'> }

/** Whether a field holds something to show (absent, null and blank text do not). */
export function present(v: unknown): boolean {
  return v !== undefined && v !== null && String(v).trim() !== ''
}

/** A date as the order screens print it: "05月01日"; nothing for an empty or unreadable one. */
export function orderDay(text: unknown): string {
  if (!present(text)) return ''
  return dateFormat(String(text), 'MM月DD日')
}

/** The status code as a number (the service may send it as text); NaN when missing. */
export function statusCode(order: Pick<OrderDetailRecord, 'status'> | null | undefined): number {
  const t = order?.status?._type
  return present(t) ? Number(t) : NaN
}

const EMPTY_CART: OrderCartInfo = {
  store_name: '',
  room_area: '',
  window: '',
  room_num: '',
  slider_image: [],
  food_zh: '',
  network: '',
  beb_type_zh: '',
}

/**
 * The record with its nested parts always there, so a reply that leaves one out shows
 * blanks instead of breaking the screen. Fields that may be absent stay absent.
 */
export function normalizeOrder(data: unknown): OrderDetailRecord {
  const d = (data && typeof data === 'object' ? data : {}) as Partial<OrderDetailRecord>
  const cartInfo = { ...EMPTY_CART, ...(d.cartInfo ?? {}) }
  if (!Array.isArray(cartInfo.slider_image)) cartInfo.slider_image = []
  const comment = d.order_comment && typeof d.order_comment === 'object' ? d.order_comment : undefined
  return {
    id: 0,
    order_id: '',
    unique: '',
    add_time: '',
    pay_time: '',
    real_name: '',
    user_phone: '',
    inquiry_order_id: '',
    product_store_id: '',
    product_store_name: '',
    product_store_star_level: '',
    product_store_address: '',
    product_store_phone: '',
    product_store_latitude: '',
    product_store_longitude: '',
    ...d,
    status: { _type: '', _title: '', ...(d.status ?? {}) },
    cartInfo,
    hotel_fac: { value: '', ...(d.hotel_fac ?? {}) },
    room_fac: { value: '', ...(d.room_fac ?? {}) },
    order_comment: comment
      ? { hotel_score: comment.hotel_score ?? 0, comment: comment.comment ?? '', pics: Array.isArray(comment.pics) ? comment.pics : [] }
      : undefined,
  }
}

/** Decimal degrees of the hotel, or null unless both coordinates are given and readable. */
export function hotelPoint(order: OrderDetailRecord): { latitude: number; longitude: number } | null {
  const lat = order.product_store_latitude
  const lng = order.product_store_longitude
  if (!present(lat) || !present(lng)) return null
  const latitude = parseFloat(String(lat))
  const longitude = parseFloat(String(lng))
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  return { latitude, longitude }
}

/** One route with its parameters in the given order, each value encoded. */
export function routeWith(route: string, params: Array<[string, unknown]>): string {
  const q = params.map(([k, v]) => `${k}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`).join('&')
  return q ? `${route}?${q}` : route
}

/**
 * The order record of one screen: loading it, the facility lists split from it, and the
 * room-type sheet. Only the latest load fills the screen, and none after it has closed.
 */
export function useOrderRecord(api: OrderDetailApi) {
  const key = ref('')
  const order = shallowRef<OrderDetailRecord | null>(null)
  const content = ref(false)
  const hotelFacilities = shallowRef<string[]>([])
  const roomFacilities = shallowRef<string[]>([])
  const sheetOpen = ref(false)
  /** A load is under way (the screen shows its loading state while nothing is shown yet). */
  const loading = ref(false)
  const loads = newest()
  /** Why the last load brought no record (shown while the screen has nothing else). */
  const failure = ref<Refusal | null>(null)

  /** Resolves with the record once it is on the screen, or null when it did not come (or came too late). */
  async function load(): Promise<OrderDetailRecord | null> {
    const mine = loads.begin()
    loading.value = true
    failure.value = null
    let env
    try {
      env = await api.order.detail({ key: key.value })
    } catch (err) {
      // The HTTP client has shown the message; the screen keeps saying why.
      if (mine()) {
        loading.value = false
        failure.value = refusalOf(err)
      }
      return null
    }
    if (!mine()) return null
    loading.value = false
    const rec = normalizeOrder(env.data)
    order.value = rec
    hotelFacilities.value = splitFacilities(rec.hotel_fac.value)
    roomFacilities.value = splitFacilities(rec.room_fac.value)
    return rec
  }

  /** Answers still under way are dropped. */
  function drop() {
    loads.drop()
    loading.value = false
  }

  /** The booked room type as the room-type sheet shows it (these screens have no bed note). */
  const room = computed<RoomRecord | null>(() => {
    const o = order.value
    if (!o) return null
    const c = o.cartInfo
    return {
      images: c.slider_image,
      name: c.store_name,
      food: c.food_zh,
      network: c.network,
      area: c.room_area,
      canLive: c.can_live ?? '',
      bedType: c.beb_type_zh,
      window: c.window,
      hotelFacilities: hotelFacilities.value,
      roomFacilities: roomFacilities.value,
    }
  })

  return { key, order, content, loading, failure, hotelFacilities, roomFacilities, room, sheetOpen, load, drop }
}

export type OrderRecord = ReturnType<typeof useOrderRecord>

export interface GuestRow {
  label: string
  value: string
  /** Said after the value, e.g. that the amount went back. */
  note?: string
}

/**
 * The rows of the guest card. With `payment` the amount and the payment time follow; an
 * amount the record does not hold leaves its row with the caption only.
 */
export function guestRows(order: OrderDetailRecord, payment?: { payTime: string; amountNote?: string }): GuestRow[] {
  const rows: GuestRow[] = [
    { label: '入住人', value: String(order.real_name ?? '') },
    { label: '联系手机', value: String(order.user_phone ?? '') },
  ]
  if (!payment) return rows
  const paid = present(order.pay_price)
  rows.push(
    { label: '支付金额', value: paid ? `￥${order.pay_price}` : '', note: paid ? payment.amountNote : undefined },
    { label: '支付时间', value: payment.payTime },
  )
  return rows
}

/** The hotel's phone, its position on the map, and the platform hotline. */
export function orderContacts(host: Host, servicePhone: string) {
  return {
    callHotel(order: OrderDetailRecord | null) {
      if (order && present(order.product_store_phone)) host.dialer.call(String(order.product_store_phone))
    },
    openMap(order: OrderDetailRecord | null) {
      const point = order && hotelPoint(order)
      if (point) host.map.open({ ...point, name: String(order.product_store_name ?? '') })
    },
    callService() {
      if (present(servicePhone)) host.dialer.call(servicePhone)
    },
  }
}

type PageOn = { on<E extends PageEventName>(event: E, cb: PageEvents[E]): void }

/** Screens that load the record once when opened and never again while they stay open. */
export async function openOrderOnce(record: OrderRecord, params: Params): Promise<void> {
  record.key.value = params.id ?? ''
  if (await record.load()) record.content.value = true
}

/** "重试" after a refused first load. */
export function retryOrderOnce(record: OrderRecord): Promise<void> {
  return openOrderOnce(record, { id: record.key.value })
}

export function bindOrderOnce(page: PageOn, record: OrderRecord) {
  page.on('load', (params) => void openOrderOnce(record, params))
  page.on('unload', () => {
    record.drop()
    record.sheetOpen.value = false
  })
}
