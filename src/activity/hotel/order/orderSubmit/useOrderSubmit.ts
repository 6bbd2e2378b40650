// Order submission: the quotation's booking record, the guest, the room count and the one
// benefit, the service's price after every change, and creating the order, which hands
// over to the cashier in this screen's place.
import { computed, ref, shallowRef } from 'vue'
import type { Host, PageEventName, PageEvents, Params } from '@/host/types'
import { buildUrl } from '@/host/routes'
import type { Api } from '@/core/api'
import { newest, reply } from '@/core/calls'
import { splitFacilities } from '@/components/facilities'
import type { BookingRecord, BookingRoomInfo, CreateRep, OrderCoupon, PriceRecord } from '@contract/booking'
import {
  NO_BENEFITS,
  balanceAmount,
  balanceLocked,
  benefitFields,
  chooseCoupon,
  chooseVoucher,
  couponRowText,
  feeDiscount,
  setBalance,
  voucherChoices as choicesOf,
  voucherRowText,
  type Benefits,
  type CouponId,
  type VoucherChoice,
  type VoucherKind,
} from './benefits'
import { FALLBACK_AREA_CODES, isValidMobile, roomChoices as choicesFor, sleeps } from './guest'
import { ROUTE } from '@/core/routes'

export const CREATING_TEXT = '正在创建订单...'

export type OrderSubmitApi = {
  order: Pick<Api['order'], 'confirm' | 'computed' | 'orderCouponList' | 'create'>
  login: Pick<Api['login'], 'areaCode'>
}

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

const EMPTY_PRICE: PriceRecord = {
  total_price: '',
  pay_price: '',
  coupon_amount: '',
  is_hotel_open: false,
  use_hotel_amount: '',
  is_enterprise_open: false,
  use_enterprise_amount: '',
  is_cashback_open: false,
  use_cashback_amount: '',
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The booking record with every field the screen reads present. */
export function bookingRecord(data: Partial<BookingRecord> | null | undefined): BookingRecord {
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

/** What the room-type sheet shows of a booking record, named as its props (spread onto it). */
export function roomTypeOf(b: BookingRecord) {
  const r = b.room_info
  return {
    images: r.slider_image,
    roomName: r.room_name,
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
  const price = shallowRef<PriceRecord | null>(null)
  const contentShown = ref(false)

  const guestName = ref('')
  const guestMobile = ref('')
  const roomCount = ref(1)
  const roomChoices = shallowRef<number[]>([])
  const areaCodes = shallowRef<string[]>([])
  const areaCode = ref('')

  const benefits = shallowRef<Benefits>({ ...NO_BENEFITS })
  const coupons = shallowRef<OrderCoupon[]>([])
  const voucherChoices = shallowRef<VoucherChoice[]>([])

  const showFeeSheet = ref(false)
  const showCouponSheet = ref(false)
  const showVoucherSheet = ref(false)
  const showRoomTypeSheet = ref(false)
  const roomPhoto = ref(0)

  let closed = false
  let creating = false
  // A computation answered after a newer one was sent describes benefits the traveller
  // has since changed: only the newest request's answer may set the price.
  const computations = newest()
  const couponLists = newest()
  let lastComputation: Promise<void> = Promise.resolve()

  const room = computed(() => booking.value?.room_info ?? EMPTY_ROOM)
  const roomType = computed(() => (booking.value ? roomTypeOf(booking.value) : null))
  const persons = computed(() => sleeps(roomCount.value, room.value.can_live))
  const couponText = computed(() => couponRowText(benefits.value, coupons.value))
  const voucherText = computed(() => voucherRowText(benefits.value, price.value))
  const balance = computed(() => balanceAmount(price.value))
  const balanceDisabled = computed(() => balanceLocked(benefits.value, price.value))
  const discount = computed(() => feeDiscount(benefits.value, price.value))

  function setGuestName(v: string) {
    guestName.value = String(v ?? '').trim()
  }
  function setGuestMobile(v: string) {
    guestMobile.value = String(v ?? '').trim()
  }

  function open(params: Params) {
    closed = false
    quotation_id.value = params.quotation_id ?? ''
    void loadBooking()
    void loadAreaCodes()
  }

  async function loadBooking() {
    let env
    try {
      env = await api.order.confirm({ quotation_id: quotation_id.value })
    } catch (e) {
      host.log('order confirm failed', e)
      return
    }
    if (closed) return
    const b = bookingRecord(env.data)
    booking.value = b
    const last = b.last_info
    guestName.value = text(last?.real_name).trim()
    guestMobile.value = text(last?.user_phone).trim()
    host.chrome.setTitle(b.room_info.hotel_name)
    roomChoices.value = choicesFor(b.room_info.room_num)
    roomCount.value = 1
    void compute()
    contentShown.value = true
  }

  async function loadAreaCodes() {
    // After a failure, or an empty list that would leave nothing to pick, the mainland code alone.
    const env = await reply(api.login.areaCode())
    const codes = Array.isArray(env?.data) && env.data.length > 0 ? env.data.map(String) : [...FALLBACK_AREA_CODES]
    if (closed) return
    areaCodes.value = codes
    areaCode.value = codes[0]
  }

  /** Asks the service for the price of the current choices. */
  function compute(): Promise<void> {
    const b = booking.value
    if (!b || closed) return lastComputation
    const mine = computations.begin()
    const req = { room_num: roomCount.value, key: b.key, ...benefitFields(benefits.value, price.value) }
    lastComputation = (async () => {
      // After a failure prices, coupons and vouchers stay those of the last answer; the choice stays.
      const env = await reply(api.order.computed(req))
      if (!env || closed || !mine()) return
      price.value = { ...EMPTY_PRICE, ...(env.data ?? {}) }
      voucherChoices.value = choicesOf(price.value)
      void loadCoupons(price.value.total_price)
    })()
    return lastComputation
  }

  async function loadCoupons(total: PriceRecord['total_price']) {
    const mine = couponLists.begin()
    const env = await reply(api.order.orderCouponList({ price: total }))
    if (!env || closed || !mine()) return
    const list = env.data?.list
    coupons.value = Array.isArray(list) ? list : []
  }

  function changeBenefits(next: Benefits): Promise<void> {
    benefits.value = next
    return compute()
  }

  function setRoomCount(n: number): Promise<void> | void {
    if (n === roomCount.value) return
    roomCount.value = n
    return compute()
  }

  function pickCoupon(id: CouponId): Promise<void> {
    return changeBenefits(chooseCoupon(benefits.value, id))
  }

  function pickVoucher(kind: VoucherKind): Promise<void> {
    showVoucherSheet.value = false
    return changeBenefits(chooseVoucher(kind))
  }

  function toggleBalance(on: boolean = !benefits.value.balance): Promise<void> | void {
    if (on && balanceLocked(benefits.value, price.value)) return
    if (on === benefits.value.balance) return
    return changeBenefits(setBalance(benefits.value, on))
  }

  function openCouponSheet() {
    if (coupons.value.length > 0) showCouponSheet.value = true
  }
  function openVoucherSheet() {
    if (voucherChoices.value.length > 0) showVoucherSheet.value = true
  }
  function openFeeSheet() {
    showFeeSheet.value = true
  }
  function openRoomTypeSheet() {
    if (booking.value) showRoomTypeSheet.value = true
  }

  /** "提交订单". */
  async function submit(): Promise<void> {
    const b = booking.value
    if (!b || creating) return
    if (guestName.value === '') {
      host.ui.showToast({ title: '请输入姓名', icon: 'none' })
      return
    }
    if (!isValidMobile(areaCode.value, guestMobile.value)) {
      host.ui.showToast({ title: '请输入正确的手机号', icon: 'none' })
      return
    }
    creating = true
    host.ui.showLoading(CREATING_TEXT)
    const inFlight = lastComputation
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
    if (closed) return
    const rep: Partial<CreateRep> = env.data ?? {}
    await host.nav.redirectTo(
      buildUrl(ROUTE.orderPay, {
        orderId: text(rep.order_id),
        addTime: text(rep.add_time),
        payPrice: text(price.value?.pay_price),
      }),
    )
  }

  function unload() {
    closed = true
    computations.drop()
    couponLists.drop()
    showFeeSheet.value = false
    showCouponSheet.value = false
    showVoucherSheet.value = false
    showRoomTypeSheet.value = false
  }

  return {
    quotation_id,
    booking,
    price,
    contentShown,
    room,
    roomType,
    guestName,
    guestMobile,
    roomCount,
    roomChoices,
    persons,
    areaCodes,
    areaCode,
    benefits,
    coupons,
    voucherChoices,
    couponText,
    voucherText,
    balance,
    balanceDisabled,
    discount,
    showFeeSheet,
    showCouponSheet,
    showVoucherSheet,
    showRoomTypeSheet,
    roomPhoto,
    setGuestName,
    setGuestMobile,
    open,
    compute,
    setRoomCount,
    pickCoupon,
    pickVoucher,
    toggleBalance,
    openCouponSheet,
    openVoucherSheet,
    openFeeSheet,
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
