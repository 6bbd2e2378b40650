// The agent's brokerage screen (withdrawals followed while shown) and the withdrawal form.
import { computed, ref } from 'vue'
import type { Host, WebViewHandle } from '@/host/types'
import type { Api } from '@/core/api'
import type { AgentWithdrawForm, AgentWithdrawRow, PartnerInfo } from '@contract/agent'
import { newest, reply, success } from '@/core/calls'
import { ROUTE } from '@/core/routes'
import { beginSubmit, withinLimits, WITHHELD_PERMILLE } from '@/core/withdrawMoney'
import { openWithdrawal } from './useCentre'

export const POLL_MS = 25000
export const BROKERAGE_MIN_MSG = '最低提现10元'

/** The brokerage screen lets only an amount of at least 10 through; a missing one is refused. */
export function brokerageRefusesWithdrawal(nowMoney: string | number | null | undefined): boolean {
  // Written as a negated "at least" so that NaN is refused too: a missing amount becomes '',
  // parses to NaN, and NaN >= 10 is false. "9.99" is refused and "10" passes; a plain "< 10" would
  // let the missing amount through.
  return !(parseFloat(String(nowMoney ?? '')) >= 10)
}

export function useBrokerage(host: Host, api: Api) {
  const dataInfo = ref<Partial<PartnerInfo>>({})
  const withdrawList = ref<AgentWithdrawRow[]>([])
  const count = ref(0)
  const page = ref(1)
  const loading = ref(false)
  // Each show() begins a new showing and hide() drops it. Code that resumes after a wait must
  // check its showing before it touches the state.
  const showing = newest()
  let timer: ReturnType<typeof setTimeout> | undefined

  function stopPolling() {
    if (timer) clearTimeout(timer)
    timer = undefined
  }

  // A one-shot timer armed again only after the reply, so a slow check delays the next instead of
  // overlapping it. Stopping first keeps at most one timer pending.
  function schedulePoll(current: () => boolean) {
    stopPolling()
    timer = setTimeout(async () => {
      timer = undefined
      const ids = withdrawList.value.map((w) => w.order_id)
      if (ids.length) {
        const r = await success(api.agent.withdrawOrderCheck({ order_ids: ids }))
        if (!current()) return
        if (r?.data) {
          const fresh = new Map(r.data.map((w) => [w.order_id, w]))
          // Replaces rows in place by order_id, so the order stays and rows missing from the reply
          // are kept. It maps the list as it is now, which preserves a page added while the check
          // was under way.
          withdrawList.value = withdrawList.value.map((w) => fresh.get(w.order_id) ?? w)
        }
      }
      // Reached after a failed check or an empty list as well, so neither ends the polling.
      if (current()) schedulePoll(current)
    }, POLL_MS)
  }

  async function loadPage(current: () => boolean): Promise<void> {
    loading.value = true
    // Read before the wait because reachBottom may raise the page meanwhile. The reply must be
    // judged by the page it was asked for: 1 replaces the list, later ones are appended.
    const p = page.value
    const r = await reply(api.agent.withdrawList({ page: p, limit: 20 }))
    if (!current()) return
    loading.value = false
    if (r?.status !== 200 || !r.data) return
    count.value = Number(r.data.count) || 0
    withdrawList.value = p === 1 ? r.data.list : [...withdrawList.value, ...r.data.list]
  }

  // Until the first show() this answers false, so reachBottom does nothing.
  let current: () => boolean = () => false

  return {
    dataInfo,
    withdrawList,
    count,
    page,
    loading,
    async show(): Promise<void> {
      current = showing.begin()
      const mine = current
      page.value = 1
      withdrawList.value = []
      const r = await success(api.agent.partnertotal())
      if (!mine() || !r?.data) return
      dataInfo.value = r.data.partnerInfo
      // Started but not yet awaited, so the polling interval runs from here rather than from the
      // first page's arrival. Without a summary neither is started.
      const first = loadPage(mine)
      schedulePoll(mine)
      await first
    },
    /** Another screen on top, or the screen closed: nothing keeps running. */
    hide() {
      showing.drop()
      stopPolling()
      loading.value = false
    },
    reachBottom(): Promise<void> {
      if (!current() || withdrawList.value.length === count.value) return Promise.resolve()
      page.value++
      return loadPage(current)
    },
    withdraw(): Promise<void> {
      if (brokerageRefusesWithdrawal(dataInfo.value.now_money)) {
        host.ui.showToast({ title: BROKERAGE_MIN_MSG, icon: 'none' })
        return Promise.resolve()
      }
      return openWithdrawal(host, api)
    },
    openIncome: () => void host.nav.navigateTo(ROUTE.manageBankWebView),
  }
}

export const RATE = WITHHELD_PERMILLE / 1000

/**
 * The amount once its field loses focus, by the promoter's limits but read leniently in yuan
 * (parseFloat, so "12abc" is 12). Not a number: empty.
 */
export function normaliseAmount(typed: string, nowMoney: string): string {
  const v = parseFloat(typed)
  if (!Number.isFinite(v)) return ''
  const balance = parseFloat(nowMoney)
  return String(withinLimits(v, Number.isFinite(balance) ? balance : undefined, 1))
}

/**
 * What arrives after the 6.5 % withheld, to a tenth of a fen; 0 without an amount. Unlike the
 * promoter's, it follows the amount while typed, before it is kept to tens.
 */
export function estimate(price: string): number {
  const v = parseFloat(price)
  if (!Number.isFinite(v)) return 0
  // With 6.5 % withheld, 33.33 leaves 31.16355, which times 1000 rounds to 31164 and gives 31.164.
  return Math.round(v * (1 - RATE) * 1000) / 1000
}

export const TOAST_AFTER_MS = 100
export const LEAVE_AFTER_MS = 1000

type BankField = Exclude<keyof AgentWithdrawForm, 'now_money'>
/**
 * Drives both the prefill in open() and the completeness check. The type does not demand that
 * every field is listed: one left out here would be neither prefilled nor required.
 */
const BANK_FIELDS: BankField[] = ['bank_name', 'bank_address', 'bank_code', 'cardholder_name', 'cardholder_phone']

export function useApplyFor(host: Host, api: Api) {
  const now_money = ref('')
  const price = ref('')
  const bank = ref<Record<BankField, string>>({ bank_name: '', bank_address: '', bank_code: '', cardholder_name: '', cardholder_phone: '' })
  const isShowWeb = ref(true)
  const webSrc = ref('')
  const disabled = ref(false)
  const changePrice = computed(() => estimate(price.value))
  const complete = computed(() => BANK_FIELDS.every((f) => bank.value[f] !== '') && parseFloat(price.value) > 0)
  let closed = false
  let signing: WebViewHandle | undefined
  const timers = new Set<ReturnType<typeof setTimeout>>()
  // Timers are tracked so that dispose() can cancel those still waiting; one that fires removes
  // itself first.
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      if (!closed) fn()
    }, ms)
    timers.add(t)
  }

  return {
    now_money,
    price,
    bank,
    isShowWeb,
    webSrc,
    disabled,
    changePrice,
    complete,
    async open(): Promise<void> {
      const r = await success(api.agent.withdrawConfirm())
      if (closed || !r?.data) return
      const d = r.data
      now_money.value = String(d.now_money ?? '')
      for (const f of BANK_FIELDS) bank.value[f] = String(d[f] ?? '')
    },
    typePrice(text: string) {
      price.value = text.trim()
    },
    blurPrice() {
      price.value = normaliseAmount(price.value, now_money.value)
    },
    typeBank(f: BankField, text: string) {
      // Trimmed before the cut, so leading spaces don't use up any of the 11 characters.
      bank.value[f] = f === 'cardholder_phone' ? text.trim().slice(0, 11) : text.trim()
    },
    async submit(): Promise<void> {
      if (!beginSubmit(host, disabled, complete.value)) return
      const r = await reply(api.agent.withdraw({ amount: price.value, ...bank.value }))
      // Comes before the closed check: the loading indicator belongs to the host and would
      // otherwise outlive the screen.
      host.ui.hideLoading()
      if (closed) return
      const d = r?.status === 200 ? r.data : undefined
      // Number() accepts the flag as number or text. A missing flag becomes NaN and matches
      // neither branch, so it ends like a refusal.
      if (d && Number(d.is_gaodeng_auth) === 0) {
        disabled.value = false
        host.ui.showToast({ title: '请先完成认证后重新提现', icon: 'none' })
        webSrc.value = d.url
        isShowWeb.value = false
        // the signing page is all the screen shows until the user leaves it
        signing = host.webview.open(d.url, undefined, () => {
          signing = undefined
          if (!closed) void host.nav.navigateBack()
        })
        return
      }
      if (d && Number(d.is_gaodeng_auth) === 1 && d.order_id) {
        later(TOAST_AFTER_MS, () => host.ui.showToast({ title: '提交成功', icon: 'none' }))
        later(LEAVE_AFTER_MS, () => {
          disabled.value = false
          // The last page is this form, so the one before it is what lies beneath, or undefined if
          // there is none. An existing brokerage screen is returned to; otherwise it takes the
          // form's place, so going back does not lead to a form already sent.
          const pages = host.nav.pages()
          const below = pages[pages.length - 2]
          if (below?.route === ROUTE.manageBrokerage) void host.nav.navigateBack()
          else void host.nav.redirectTo(ROUTE.manageBrokerage)
        })
        return
      }
      // refused, or an answer with neither outcome: the form stays as typed and may be sent again
      disabled.value = false
    },
    dispose() {
      // Set before the page is closed, so that if closing runs the callback above, it does not
      // navigate back a second time.
      closed = true
      signing?.close()
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
  }
}

/** The agent's income page at the payroll service, at the address the service gives. */
export function useIncomePage(host: Host, api: Api) {
  let closed = false
  let page: WebViewHandle | undefined
  return {
    async open(): Promise<void> {
      const r = await success(api.agent.agreementUrl())
      // A reply after dispose() must not open a page, since nothing would be left to close it.
      if (closed || !r?.data?.url) return
      page = host.webview.open(r.data.url, undefined, () => {
        page = undefined
        if (!closed) void host.nav.navigateBack()
      })
    },
    dispose() {
      closed = true
      page?.close()
    },
  }
}
