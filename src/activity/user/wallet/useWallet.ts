// The cash-back balance and the record of its use, 20 entries a page.
import { computed, ref } from 'vue'
import type { Host } from '@/host/types'
import type { Api } from '@/core/api'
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
  let round = 0
  let loadingBill = false
  let exhausted = false

  const balance = computed(() => balanceText(now_money.value))

  async function loadBill(r: number) {
    loadingBill = true
    const asked = page.value
    try {
      const res = await api.user.cashbackBill({ page: asked, limit: BILL_LIMIT })
      if (r !== round) return
      if (res.status !== 200) throw res
      const entries = Array.isArray(res.data?.list) ? res.data.list : []
      count.value = Number(res.data?.count) || 0
      list.value = asked === 1 ? entries : [...list.value, ...entries]
      // A page without entries ends the record even if the total promised more.
      exhausted = entries.length === 0
    } catch {
      if (r !== round) return
      count.value = 0
      list.value = []
    } finally {
      if (r === round) loadingBill = false
    }
  }

  /** Runs each time the screen is shown. */
  async function show() {
    const r = ++round
    // No next page while the balance is asked: the record starts again from page 1.
    loadingBill = true
    let fresh = false
    try {
      const res = await api.user.cashbackBalance()
      if (r !== round) return
      if (res.status === 200) {
        now_money.value = res.data?.now_money ?? ''
        resTime.value = res.data?.res_time ? String(res.data.res_time) : ''
        fresh = true
      }
    } catch {
      // the previous values stay
    }
    if (r !== round) return
    if (!fresh) {
      // the record is not reloaded
      loadingBill = false
      return
    }
    page.value = 1
    list.value = []
    exhausted = false
    await loadBill(r)
  }

  /** Scrolled to the bottom: the next page while entries are missing. */
  function reachBottom() {
    if (loadingBill || exhausted || list.value.length >= count.value) return
    page.value += 1
    return loadBill(round)
  }

  return { now_money, resTime, page, count, list, balance, show, reachBottom, back: () => void host.nav.navigateBack() }
}
