// The cash-back balance and the record of its use, 20 entries a page.
import { computed, ref } from 'vue'
import type { Host } from '@/host/types'
import type { Api } from '@/core/api'
import { newest, success } from '@/core/calls'
import type { CashbackBillEntry } from '@contract/account'

export const BILL_LIMIT = 20

/** The balance as received, or "0.00" when there is none or it is zero. */
export function balanceText(now: unknown): string {
  if (now === undefined || now === null || now === '') return '0.00'
  const n = Number(now)
  return !Number.isNaN(n) && n === 0 ? '0.00' : String(now)
}

export function useWallet(host: Host, api: Api) {
  const now_money = ref<string | number | ''>('')
  const resTime = ref('')
  const page = ref(1)
  const count = ref(0)
  const list = ref<CashbackBillEntry[]>([])

  // Replies of an earlier showing are dropped; one page is asked at a time.
  const showings = newest()
  let current = showings.begin()
  let loadingBill = false
  let exhausted = false

  const balance = computed(() => balanceText(now_money.value))

  async function loadBill(mine: () => boolean) {
    loadingBill = true
    const asked = page.value
    const res = await success(api.user.cashbackBill({ page: asked, limit: BILL_LIMIT }))
    if (!mine()) return
    loadingBill = false
    if (!res) {
      count.value = 0
      list.value = []
      return
    }
    const entries = Array.isArray(res.data?.list) ? res.data.list : []
    count.value = Number(res.data?.count) || 0
    list.value = asked === 1 ? entries : [...list.value, ...entries]
    // A page without entries ends the record even if the total promised more.
    exhausted = entries.length === 0
  }

  /** Runs each time the screen is shown. */
  async function show() {
    const mine = (current = showings.begin())
    // No next page while the balance is asked: the record starts again from page 1.
    loadingBill = true
    const res = await success(api.user.cashbackBalance())
    if (!mine()) return
    if (!res) {
      // the previous values stay and the record is not reloaded
      loadingBill = false
      return
    }
    now_money.value = res.data?.now_money ?? ''
    resTime.value = res.data?.res_time ? String(res.data.res_time) : ''
    page.value = 1
    list.value = []
    exhausted = false
    await loadBill(mine)
  }

  /** Scrolled to the bottom: the next page while entries are missing. */
  function reachBottom() {
    if (loadingBill || exhausted || list.value.length >= count.value) return
    page.value += 1
    return loadBill(current)
  }

  return { now_money, resTime, page, count, list, balance, show, reachBottom, back: () => void host.nav.navigateBack() }
}
