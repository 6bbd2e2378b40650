// The coupon screen: one list per state, loaded whenever its tab is chosen.
import { ref } from 'vue'
import type { Host } from '@/host/types'
import type { Api } from '@/core/api'
import { newest, reply } from '@/core/calls'
import type { CouponEntry, CouponState } from '@contract/account'
import { ROUTE } from '@/core/routes'

export const COUPON_TABS: ReadonlyArray<{ state: CouponState; label: string }> = [
  { state: 0, label: '未使用' },
  { state: 1, label: '已使用' },
  { state: 2, label: '已过期' },
]
export const COUPON_RULES = '每笔订单仅可使用一张优惠券，不可与其他优惠券叠加使用，请在有效期内使用'

export function useCoupon(host: Host, api: Api) {
  const activeIndex = ref<CouponState>(0)
  const couponList = ref<CouponEntry[]>([])
  const show = ref(false)
  const content = ref(COUPON_RULES)
  const loading = ref(false)

  // A reply to an earlier tap would fill the list of the tab left meanwhile.
  const lists = newest()

  async function load() {
    const mine = lists.begin()
    loading.value = true
    const res = await reply(api.user.usableCoupon({ status: activeIndex.value }))
    // after a failure the indicator stays until another tab's list arrives
    if (!res || !mine()) return
    loading.value = false
    const list = res.data?.list
    couponList.value = Array.isArray(list) ? list : []
  }

  function selectTab(state: CouponState) {
    if (state === activeIndex.value) return
    activeIndex.value = state
    couponList.value = []
    return load()
  }

  return {
    activeIndex,
    couponList,
    show,
    content,
    loading,
    load,
    selectTab,
    openRules: () => (show.value = true),
    closeRules: () => (show.value = false),
    useCoupon: () => void host.nav.switchTab(ROUTE.home),
  }
}
