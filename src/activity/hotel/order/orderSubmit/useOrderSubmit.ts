// Order submission: the quotation's booking record, the guest, the room count and the one
// benefit, the service's price after every change, and creating the order, which hands
// over to the cashier in this screen's place.
import { computed, ref, shallowRef, type ShallowRef } from 'vue'
import type { Host, PageEventName, PageEvents, Params } from '@/host/types'
import { buildUrl } from '@/host/routes'
import type { Api } from '@/core/api'
import { newest, reply } from '@/core/calls'
import { splitFacilities } from '@/components/facilities'
import type { RoomRecord } from '@/components/roomRecord'
import type { BookingRecord, BookingRoomInfo, ComputedReq, CreateRep, OrderCoupon, PriceRecord } from '@contract/booking'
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

/** The guest: name, mobile number and its area code (the service's list, else the mainland's). */
export function useGuest(api: Pick<OrderSubmitApi, 'login'>, closed: () => boolean) {
  const guestName = ref('')
  const guestMobile = ref('')
  const areaCodes = shallowRef<string[]>([])
  const areaCode = ref('')

  function setGuestName(v: string) {
    guestName.value = String(v ?? '').trim()
  }
  function setGuestMobile(v: string) {
    guestMobile.value = String(v ?? '').trim()
  }

  /** The guest of the traveller's last order, when the booking record brings one. */
  function fill(last: BookingRecord['last_info']) {
    guestName.value = text(last?.real_name).trim()
    guestMobile.value = text(last?.user_phone).trim()
  }

  async function loadAreaCodes() {
    // After a failure, or an empty list that would leave nothing to pick, the mainland code alone.
    const env = await reply(api.login.areaCode())
    const codes = Array.isArray(env?.data) && env.data.length > 0 ? env.data.map(String) : [...FALLBACK_AREA_CODES]
    if (closed()) return
    areaCodes.value = codes
    areaCode.value = codes[0]
  }

  /** What keeps the order from being created, or null. */
  function refusal(): string | null {
    if (guestName.value === '') return '请输入姓名'
    if (!isValidMobile(areaCode.value, guestMobile.value)) return '请输入正确的手机号'
    return null
  }

  return { guestName, guestMobile, areaCodes, areaCode, setGuestName, setGuestMobile, fill, loadAreaCodes, refusal }
}

/**
 * The price the service computes for the choices. A computation answered after a newer one
 * was sent describes benefits the traveller has since changed: only the newest answer counts.
 */
export function usePrice(api: Pick<OrderSubmitApi, 'order'>, closed: () => boolean) {
  const price = shallowRef<PriceRecord | null>(null)
  const showFeeSheet = ref(false)
  const computations = newest()
  let last: Promise<void> = Promise.resolve()

  function compute(req: ComputedReq, priced: (p: PriceRecord) => void): Promise<void> {
    const mine = computations.begin()
    last = (async () => {
      // After a failure prices, coupons and vouchers stay those of the last answer; the choice stays.
      const env = await reply(api.order.computed(req))
      if (!env || closed() || !mine()) return
      price.value = { ...EMPTY_PRICE, ...(env.data ?? {}) }
      priced(price.value)
    })()
    return last
  }

  return {
    price,
    showFeeSheet,
    compute,
    /** The computation sent last, settled. */
    lastComputation: () => last,
    openFeeSheet: () => void (showFeeSheet.value = true),
    drop: () => computations.drop(),
  }
}

/** The one benefit (a coupon, a voucher or the balance) and what the price offers of them. */
export function useBenefits(api: Pick<OrderSubmitApi, 'order'>, price: ShallowRef<PriceRecord | null>, closed: () => boolean, recompute: () => Promise<void>) {
  const benefits = shallowRef<Benefits>({ ...NO_BENEFITS })
  const coupons = shallowRef<OrderCoupon[]>([])
  const voucherChoices = shallowRef<VoucherChoice[]>([])
  const showCouponSheet = ref(false)
  const showVoucherSheet = ref(false)
  const couponLists = newest()

  const couponText = computed(() => couponRowText(benefits.value, coupons.value))
  const voucherText = computed(() => voucherRowText(benefits.value, price.value))
  const balance = computed(() => balanceAmount(price.value))
  const balanceDisabled = computed(() => balanceLocked(benefits.value, price.value))
  const discount = computed(() => feeDiscount(benefits.value, price.value))

  async function loadCoupons(total: PriceRecord['total_price']) {
    const mine = couponLists.begin()
    const env = await reply(api.order.orderCouponList({ price: total }))
    if (!env || closed() || !mine()) return
    const list = env.data?.list
    coupons.value = Array.isArray(list) ? list : []
  }

  /** A new price: the vouchers it opens, and the coupons that fit its total. */
  function priced(p: PriceRecord) {
    voucherChoices.value = choicesOf(p)
    void loadCoupons(p.total_price)
  }

  function change(next: Benefits): Promise<void> {
    benefits.value = next
    return recompute()
  }

  return {
    benefits,
    coupons,
    voucherChoices,
    couponText,
    voucherText,
    balance,
    balanceDisabled,
    discount,
    showCouponSheet,
    showVoucherSheet,
    priced,
    pickCoupon: (id: CouponId): Promise<void> => change(chooseCoupon(benefits.value, id)),
    pickVoucher(kind: VoucherKind): Promise<void> {
      showVoucherSheet.value = false
      return change(chooseVoucher(kind))
    },
    toggleBalance(on: boolean = !benefits.value.balance): Promise<void> | void {
      if (on && balanceLocked(benefits.value, price.value)) return
      if (on === benefits.value.balance) return
      return change(setBalance(benefits.value, on))
    },
    openCouponSheet() {
      if (coupons.value.length > 0) showCouponSheet.value = true
    },
    openVoucherSheet() {
      if (voucherChoices.value.length > 0) showVoucherSheet.value = true
    },
    drop: () => couponLists.drop(),
  }
}

export function useOrderSubmit(host: Host, api: OrderSubmitApi) {
  const quotation_id = ref('')
  const booking = shallowRef<BookingRecord | null>(null)
  const contentShown = ref(false)
  const roomCount = ref(1)
  const roomChoices = shallowRef<number[]>([])
  const showRoomTypeSheet = ref(false)
  const roomPhoto = ref(0)

  let closed = false
  let creating = false
  const isClosed = () => closed

  const guest = useGuest(api, isClosed)
  const fee = usePrice(api, isClosed)
  const perks = useBenefits(api, fee.price, isClosed, () => compute())
  const { guestName, guestMobile, areaCode } = guest
  const { price } = fee
  const { benefits } = perks

  const room = computed(() => booking.value?.room_info ?? EMPTY_ROOM)
  const roomType = computed(() => (booking.value ? roomTypeOf(booking.value) : null))
  const persons = computed(() => sleeps(roomCount.value, room.value.can_live))

  function open(params: Params) {
    closed = false
    quotation_id.value = params.quotation_id ?? ''
    void loadBooking()
    void guest.loadAreaCodes()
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
    guest.fill(b.last_info)
    host.chrome.setTitle(b.room_info.hotel_name)
    roomChoices.value = choicesFor(b.room_info.room_num)
    roomCount.value = 1
    void compute()
    contentShown.value = true
  }

  /** Asks the service for the price of the current choices. */
  function compute(): Promise<void> {
    const b = booking.value
    if (!b || closed) return fee.lastComputation()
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
    const refusal = guest.refusal()
    if (refusal) {
      host.ui.showToast({ title: refusal, icon: 'none' })
      return
    }
    creating = true
    host.ui.showLoading(CREATING_TEXT)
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
    fee.drop()
    perks.drop()
    fee.showFeeSheet.value = false
    perks.showCouponSheet.value = false
    perks.showVoucherSheet.value = false
    showRoomTypeSheet.value = false
  }

  const { fill: _fill, loadAreaCodes: _loadAreaCodes, refusal: _refusal, ...guestShown } = guest
  const { priced: _priced, drop: _dropCoupons, ...perksShown } = perks
  return {
    quotation_id,
    booking,
    price,
    contentShown,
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
