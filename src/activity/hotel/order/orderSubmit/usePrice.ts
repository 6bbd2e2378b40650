// The price of the order's choices, as the service computes it.
import { ref, shallowRef } from 'vue'
import { newest, reply } from '@/core/calls'
import type { ComputedReq, PriceRecord } from '@contract/booking'
import type { OrderSubmitApi } from './useOrderSubmit'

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
