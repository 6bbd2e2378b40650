// Order submission: the quotation's booking record, the guest, the room count and the one
// benefit, the service's price after every change, and creating the order, which hands
// over to the cashier in this screen's place.
import { computed, ref, shallowRef } from 'vue'
import type { Host, PageEventName, PageEvents, Params } from '@/host/types'
import { buildUrl } from '@/host/routes'
import type { Api } from '@/core/api'
import { reply } from '@/core/calls'
import { refusalOf, type Refusal } from '@/core/refusal'
import { splitFacilities } from '@/components/facilities'
import type { RoomRecord } from '@/components/roomRecord'
import type { BookingRecord, BookingRoomInfo, CreateRep } from '@contract/booking'
import { benefitFields } from './benefits'
import { useGuest } from './useGuest'
import { usePrice } from './usePrice'
import { useBenefits } from './useBenefits'
import { roomChoices as choicesFor, sleeps } from './guest'
import { ROUTE } from '@/core/routes'

export const CREATING_TEXT = '正在创建订单...'

/**
 * Only these five calls are needed, so a caller can hand in a small fake instead of the whole Api.
 * usePrice imports this type back from here; as a type-only import it leaves no cycle at run time.
 */
export type OrderSubmitApi = {
  order: Pick<Api['order'], 'confirm' | 'computed' | 'orderCouponList' | 'create'>
  login: Pick<Api['login'], 'areaCode'>
}

/**
 * Doubles as the fallback for missing reply fields and as the value of `room` before a record
 * arrives, so readers of `room` never meet null.
 */
const EMPTY_ROOM: BookingRoomInfo = {
  hotel_name: '',
  room_name: '',
  check_in_time: '',
  check_out_time: '',
  can_live: '',
  room_area: '',
  window: '',
  room_num: 0,
  slider_image: [],
  food: '',
  is_bed: '',
  network: '',
  bed_type: '',
}

/**
 * Keeps "undefined" and "null" out of keys and page parameters: 42 becomes '42', while null, a
 * missing field or an object becomes ''.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The booking record with every field the screen reads present. */
export function bookingRecord(data: Partial<BookingRecord> | null | undefined): BookingRecord {
  // The spread copies into a new object, so the shared EMPTY_ROOM is not changed. It fills only
  // absent keys: a slider_image sent as null would still replace the default array, hence the
  // check that follows.
  const room_info = { ...EMPTY_ROOM, ...(data?.room_info ?? {}) }
  if (!Array.isArray(room_info.slider_image)) room_info.slider_image = []
  return {
    key: text(data?.key),
    last_info: data?.last_info ?? null,
    room_info,
    hotel_fac: data?.hotel_fac ?? null,
    room_fac: data?.room_fac ?? null,
  }
}

/** What the room-type sheet shows of a booking record. */
export function roomTypeOf(b: BookingRecord): RoomRecord {
  const r = b.room_info
  return {
    images: r.slider_image,
    name: r.room_name,
    food: r.food,
    bed: r.is_bed ?? '',
    network: r.network,
    area: r.room_area,
    canLive: r.can_live,
    bedType: r.bed_type,
    window: r.window,
    hotelFacilities: splitFacilities(b.hotel_fac?.value),
    roomFacilities: splitFacilities(b.room_fac?.value),
  }
}

export function useOrderSubmit(host: Host, api: OrderSubmitApi) {
  const quotation_id = ref('')
  const booking = shallowRef<BookingRecord | null>(null)
  const contentShown = ref(false)
  /** Why the booking record did not come, while the screen has nothing else to show. */
  const failure = ref<Refusal | null>(null)
  const roomCount = ref(1)
  const roomChoices = shallowRef<number[]>([])
  const showRoomTypeSheet = ref(false)
  const roomPhoto = ref(0)

  let closed = false
  // Set for the time of a create request so that a second tap sends nothing. It is cleared only
  // when no reply comes; after a created order it stays set.
  let creating = false
  // Handed on as a function, because the composables must read the current value after their own
  // awaits, not a copy taken at setup.
  const isClosed = () => closed

  const guest = useGuest(api, isClosed)
  const fee = usePrice(api, isClosed)
  // Price and benefits depend on each other: useBenefits gets the price and a way to request a new
  // one, while compute reads the chosen benefits and passes perks.priced to receive the answer.
  const perks = useBenefits(api, fee.price, isClosed, () => compute())
  const { guestName, guestMobile, areaCode } = guest
  const { price } = fee
  const { benefits } = perks

  const room = computed(() => booking.value?.room_info ?? EMPTY_ROOM)
  const roomType = computed(() => (booking.value ? roomTypeOf(booking.value) : null))
  const persons = computed(() => sleeps(roomCount.value, room.value.can_live))

  // The id must be set before loadBooking, which reads it at once. The two loads run side by side,
  // and neither holds up the other.
  function open(params: Params) {
    closed = false
    quotation_id.value = params.quotation_id ?? ''
    void loadBooking()
    void guest.loadAreaCodes()
  }

  // Also handed out as `retry`, so it starts by clearing the earlier refusal. Once the screen is
  // unloaded, neither an answer nor a failure touches the state.
  async function loadBooking() {
    let env
    failure.value = null
    try {
      env = await api.order.confirm({ quotation_id: quotation_id.value })
    } catch (e) {
      host.log('order confirm failed', e)
      if (!closed) failure.value = refusalOf(e)
      return
    }
    if (closed) return
    const b = bookingRecord(env.data)
    booking.value = b
    guest.fill(b.last_info)
    host.chrome.setTitle(b.room_info.hotel_name)
    roomChoices.value = choicesFor(b.room_info.room_num)
    roomCount.value = 1
    // Needs the record and the room count set above: compute sends nothing without a record, and
    // the first price is meant for one room. It is not awaited, so the content appears while the
    // price may still be null.
    void compute()
    contentShown.value = true
  }

  /** Asks the service for the price of the current choices. */
  function compute(): Promise<void> {
    const b = booking.value
    // Nothing is sent without a record or after unload; the caller still gets a promise to await,
    // already resolved if no computation was ever sent.
    if (!b || closed) return fee.lastComputation()
    // The benefit fields are built from the last price answered, not the one being requested.
    // perks.priced runs only if this answer is still the newest and the screen is open.
    return fee.compute({ room_num: roomCount.value, key: b.key, ...benefitFields(benefits.value, price.value) }, perks.priced)
  }

  function setRoomCount(n: number): Promise<void> | void {
    if (n === roomCount.value) return
    roomCount.value = n
    return compute()
  }

  function openRoomTypeSheet() {
    if (booking.value) showRoomTypeSheet.value = true
  }

  /** "提交订单". */
  async function submit(): Promise<void> {
    const b = booking.value
    if (!b || creating) return
    // Checked before `creating` is set, so the traveller can correct the entry and tap again.
    const refusal = guest.refusal()
    if (refusal) {
      host.ui.showToast({ title: refusal, icon: 'none' })
      return
    }
    creating = true
    host.ui.showLoading(CREATING_TEXT)
    // Taken before the create request goes out, so it is the computation that was current at the
    // tap, not one started while the order is being created.
    const inFlight = fee.lastComputation()
    const env = await reply(
      api.order.create({
        key: b.key,
        room_num: roomCount.value,
        ...benefitFields(benefits.value, price.value),
        contact_name: guestName.value,
        contact_phone: guestMobile.value,
        area_code: areaCode.value,
      }),
    )
    if (!env) {
      // every entry stays for another try
      creating = false
      return
    }
    host.ui.hideLoading()
    host.log('order create', env)
    // The cashier shows the amount: let a computation sent before the tap settle first.
    await inFlight
    // The order already exists here; leaving meanwhile only drops the redirect, which would
    // otherwise replace whatever screen is now on top.
    if (closed) return
    const rep: Partial<CreateRep> = env.data ?? {}
    await host.nav.redirectTo(
      buildUrl(ROUTE.orderPay, {
        orderId: text(rep.order_id),
        // the instant when the service sent one: a local text means another time in another zone
        addTime: text(rep.add_time_ms ?? rep.add_time),
        payPrice: text(price.value?.pay_price),
      }),
    )
  }

  // `closed` stops replies still under way from writing state, and the drops disown pending
  // requests. The sheets are closed too, since their flags outlive the page event.
  function unload() {
    closed = true
    fee.drop()
    perks.drop()
    fee.showFeeSheet.value = false
    perks.showCouponSheet.value = false
    perks.showVoucherSheet.value = false
    showRoomTypeSheet.value = false
  }

  // Takes out the members meant only for this composable, so that the spreads below expose just
  // what the screen uses.
  const { fill: _fill, loadAreaCodes: _loadAreaCodes, refusal: _refusal, ...guestShown } = guest
  const { priced: _priced, drop: _dropCoupons, ...perksShown } = perks
  return {
    quotation_id,
    booking,
    price,
    contentShown,
    failure,
    retry: loadBooking,
    back: () => host.nav.navigateBack(1),
    room,
    roomType,
    roomCount,
    roomChoices,
    persons,
    ...guestShown,
    ...perksShown,
    showFeeSheet: fee.showFeeSheet,
    openFeeSheet: fee.openFeeSheet,
    showRoomTypeSheet,
    roomPhoto,
    open,
    compute,
    setRoomCount,
    openRoomTypeSheet,
    submit,
    unload,
  }
}

export type OrderSubmit = ReturnType<typeof useOrderSubmit>

/** Registers the screen's life events with its page handle. */
export function bindOrderSubmit(page: { on<E extends PageEventName>(event: E, cb: PageEvents[E]): void }, s: OrderSubmit) {
  page.on('load', (params) => s.open(params))
  page.on('unload', () => s.unload())
}
