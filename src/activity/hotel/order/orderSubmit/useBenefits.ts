// The order's one benefit, and the coupons and vouchers its price offers.
import { computed, ref, shallowRef, type ShallowRef } from 'vue'
import { newest, reply } from '@/core/calls'
import type { OrderCoupon, PriceRecord } from '@contract/booking'
import {
  NO_BENEFITS,
  balanceAmount,
  balanceLocked,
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
import type { OrderSubmitApi } from './useOrderSubmit'

/** The one benefit (a coupon, a voucher or the balance) and what the price offers of them. */
export function useBenefits(
  api: Pick<OrderSubmitApi, 'order'>,
  price: ShallowRef<PriceRecord | null>,
  closed: () => boolean,
  recompute: () => Promise<void>,
) {
  // Replaced as a whole and not edited in place: a shallowRef does not react to a change of an
  // inner field.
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
    // The ticket is taken before the await, so a later call can outdate this one while its answer
    // is under way.
    const mine = couponLists.begin()
    const env = await reply(api.order.orderCouponList({ price: total }))
    // A failed call, a closed screen or an outdated answer leaves the coupons as they were.
    if (!env || closed() || !mine()) return
    const list = env.data?.list
    // A successful answer without a list empties the coupons, unlike a failure.
    coupons.value = Array.isArray(list) ? list : []
  }

  /** A new price: the vouchers it opens, and the coupons that fit its total. */
  function priced(p: PriceRecord) {
    voucherChoices.value = choicesOf(p)
    // Not awaited, so the price does not wait for its coupons.
    void loadCoupons(p.total_price)
  }

  // The benefit is stored before the recomputation starts, so the request can read the new choice.
  // It is not rolled back here if the computation fails.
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
      // Closes at once, before the new price has come; `pickCoupon` leaves its sheet open.
      showVoucherSheet.value = false
      return change(chooseVoucher(kind))
    },
    // Without an argument it flips the balance. The lock stops ticking but not unticking, and a
    // call that changes nothing returns without a computation.
    toggleBalance(on: boolean = !benefits.value.balance): Promise<void> | void {
      if (on && balanceLocked(benefits.value, price.value)) return
      if (on === benefits.value.balance) return
      return change(setBalance(benefits.value, on))
    },
    openCouponSheet() {
      // Opens on the coupons held at the moment of the tap; with none the tap does nothing.
      if (coupons.value.length > 0) showCouponSheet.value = true
    },
    openVoucherSheet() {
      if (voucherChoices.value.length > 0) showVoucherSheet.value = true
    },
    drop: () => couponLists.drop(),
  }
}
