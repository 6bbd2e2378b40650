// The promoter's withdrawal: the application form (signing page the first time), the record
// following each shown row's state while the screen is shown, the details and the income page.
import { computed, ref } from 'vue'
import type { Host, WebViewHandle } from '@/host/types'
import type { Api } from '@/core/api'
import { reply } from '@/core/calls'
import { ROUTE } from '@/core/routes'
import { beginSubmit, estimateText, normaliseWithdrawal, positiveAmount } from '@/core/withdrawMoney'
import type { PromoterRecord, WithdrawDetail, WithdrawRow } from '@contract/promoter'
import { PAGE_SIZE, usePaged } from '../usePaged'

export const POLL_MS = 3000
/** From the toast asking for the verification to the signing page. */
export const SIGNING_DELAY_MS = 1000

/**
 * A payroll page the service named: its own paths go under the service address; only
 * http(s) pages are shown, anything else (javascript:, data:) is no page at all.
 */
export function payrollPage(h5url: unknown, serviceBase: string): string | null {
  if (typeof h5url !== 'string') return null
  const url = h5url.trim()
  if (!url || url.startsWith('//')) return null
  const own = !/^[a-z][a-z\d+.-]*:/i.test(url)
  try {
    const u = new URL(own ? serviceBase.replace(/\/+$/, '') + (url.startsWith('/') ? '' : '/') + url : url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}

const BANK_FIELDS = ['bank_name', 'bank_info', 'account', 'real_name', 'id_card'] as const
type BankField = (typeof BANK_FIELDS)[number]

export function useApplyFor(host: Host, api: Api, serviceBase: string) {
  const balance = ref('')
  const price = ref('')
  const changePrice = ref('')
  const bank = {
    bank_name: ref(''),
    bank_info: ref(''),
    account: ref(''),
    real_name: ref(''),
    id_card: ref(''),
  }
  const isShowWeb = ref(true)
  const webSrc = ref('')
  const disabled = ref(false)
  let closed = false
  let signing: WebViewHandle | null = null
  let timer: ReturnType<typeof setTimeout> | undefined

  const complete = computed(() => BANK_FIELDS.every((k) => bank[k].value !== '') && positiveAmount(price.value))
  const estimate = computed(() => estimateText(changePrice.value))

  async function open() {
    const r = await reply(api.promoter.extractInfo())
    if (!r || closed) return
    balance.value = r.data?.balance == null ? '' : String(r.data.balance)
    const info = r.data?.bank_info
    for (const k of BANK_FIELDS) bank[k].value = info && typeof info === 'object' ? String(info[k] ?? '') : ''
  }

  function setField(k: BankField | 'price', v: string) {
    const t = v.trim()
    if (k === 'price') price.value = t
    else bank[k].value = t
  }

  function blurPrice() {
    const n = normaliseWithdrawal(price.value, balance.value)
    price.value = n.price
    changePrice.value = n.changePrice
  }

  function release() {
    host.ui.hideLoading()
    disabled.value = false
  }

  function showSigning(url: string) {
    webSrc.value = url
    isShowWeb.value = false
    // the signing page is all this screen shows now: closing it leaves the screen
    signing = host.webview.open(url, undefined, () => {
      signing = null
      if (!closed) void host.nav.navigateBack()
    })
  }

  async function submit() {
    if (!beginSubmit(host, disabled, complete.value)) return
    const bound = await reply(
      api.promoter.bindBankCard({
        bank_name: bank.bank_name.value,
        bank_info: bank.bank_info.value,
        bank_card: bank.account.value,
        real_name: bank.real_name.value,
        id_card: bank.id_card.value,
      }),
    )
    if (closed) return
    if (!bound) return release()
    const s = await reply(api.promoter.isBindIdcard())
    if (closed) return
    if (!s) return release()
    // any other status: the indicator and the lock stay (the service said what it had to)
    if (s.status !== 200) return
    if (Number(s.data?.is_signing) === 0) {
      release()
      host.ui.showToast({ title: '请先完成认证后重新提现', icon: 'none' })
      const url = payrollPage(s.data?.data?.h5url, serviceBase)
      timer = setTimeout(() => {
        timer = undefined
        if (!closed && url) showSigning(url)
      }, SIGNING_DELAY_MS)
      return
    }
    const c = await reply(api.promoter.withdrawConfirm({ balance: price.value }))
    if (closed) return
    host.ui.hideLoading()
    disabled.value = false
    if (c?.status === 200) {
      host.ui.showToast({ title: '提交成功', icon: 'none' })
      void host.nav.redirectTo(ROUTE.ostrelRecord)
    }
  }

  function dispose() {
    closed = true
    if (timer) clearTimeout(timer)
    signing?.close()
  }

  return { balance, price, changePrice, estimate, ...bank, isShowWeb, webSrc, disabled, complete, open, setField, blurPrice, submit, dispose }
}

/** Whether a payout waits for the promoter's confirmation at the payroll service. */
export function awaitsConfirmation(row: Pick<WithdrawRow, 'gaodeng_status'>): boolean {
  const s = row.gaodeng_status as unknown
  const n = typeof s === 'number' ? s : typeof s === 'string' && /^\s*\d+\s*$/.test(s) ? Number(s) : NaN
  return n === 610
}

/** The shown rows with the polled ones put in place of those they name; none added or removed. */
export function mergePolled(shown: readonly WithdrawRow[], polled: readonly WithdrawRow[]): WithdrawRow[] {
  const byId = new Map(polled.map((r) => [r.id, r]))
  return shown.map((r) => byId.get(r.id) ?? r)
}

export function useRecord(host: Host, api: Api) {
  const userInfo = ref<Partial<PromoterRecord>>({})
  const paged = usePaged((q) => api.promoter.withdrawList(q), { page: 1, limit: PAGE_SIZE })
  let timer: ReturnType<typeof setInterval> | undefined
  let polling = 0

  async function poll() {
    const mine = polling
    const r = await reply(api.promoter.withdrawList({ ...paged.query.value }))
    if (!r || mine !== polling || !r.data?.list) return
    paged.list.value = mergePolled(paged.list.value, r.data.list)
  }

  function stop() {
    if (timer) clearInterval(timer)
    timer = undefined
    polling++
  }

  async function show() {
    stop()
    timer = setInterval(() => void poll(), POLL_MS)
    const u = reply(api.promoter.userData()).then((r) => {
      if (r) userInfo.value = r.data ?? {}
    })
    await Promise.all([u, paged.load()])
  }

  return {
    userInfo,
    ...paged,
    show,
    hide: stop,
    dispose: () => {
      stop()
      paged.dispose()
    },
    details: (row: WithdrawRow) => void host.nav.navigateTo(`${ROUTE.ostrelDetails}?withdraw_id=${encodeURIComponent(String(row.id))}`),
    confirmAt: () => void host.nav.navigateTo(ROUTE.ostrelBankWebView),
  }
}

export function useDetails(api: Api) {
  const detail = ref<Partial<WithdrawDetail>>({})
  async function open(withdrawId: string | undefined) {
    if (!withdrawId) return
    const r = await reply(api.promoter.withdrawDetailApi({ withdraw_id: Number(withdrawId) }))
    if (r?.data) detail.value = r.data
  }
  return { detail, open }
}

/** The payroll service's income page over the whole screen; closing it leaves the screen. */
export function useIncomePage(host: Host, api: Api, serviceBase: string) {
  let page: WebViewHandle | null = null
  let closed = false
  const src = ref('')
  async function open() {
    const r = await reply(api.promoter.getUrlApi())
    const url = r?.status === 200 ? payrollPage(r.data?.h5url, serviceBase) : null
    if (closed || !url) return
    src.value = url
    page = host.webview.open(url, undefined, () => {
      page = null
      if (!closed) void host.nav.navigateBack()
    })
  }
  return {
    src,
    open,
    dispose: () => {
      closed = true
      page?.close()
    },
  }
}
