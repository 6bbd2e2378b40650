// "我出价 酒店抢": checks the form, sends the inquiry and shows what the service answers.
import { ref } from 'vue'
import type { Host } from '@/host/types'
import type { Api } from '@/core/api'
import { rememberSentInquiry, type SearchForm } from '@/core/searchForm'
import { dateFormat } from '@/core/dateFormat'
import { serviceZone } from '@/core/serviceClock'
import { ERROR_TOAST_DELAY } from '@/core/http'
import type { InquiryFields } from '@contract/inquiry'
import { ROUTE } from '@/core/routes'

/** A decimal number as typed: digits with an optional fraction, or a fraction alone. */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/

/** The least bid a hotel can answer, in yuan; the service refuses anything below it too. */
export const MIN_BID = 1

/** Whether the price may be sent: a readable decimal number of at least 1 yuan. */
export function priceAccepted(price: unknown): boolean {
  if (typeof price === 'number') return Number.isFinite(price) && price >= MIN_BID
  if (typeof price !== 'string') return false
  const t = price.trim()
  return DECIMAL.test(t) && Number(t) >= MIN_BID
}

/** A copy of the whole form plus the stay days as "YYYY-MM-DD", the service's days. */
export function inquiryFields(searchFrom: SearchForm, zone: string = serviceZone()): InquiryFields {
  return {
    ...searchFrom,
    check_in_time: dateFormat(searchFrom.start_at, 'YYYY-MM-DD', zone),
    check_out_time: dateFormat(searchFrom.end_at, 'YYYY-MM-DD', zone),
  }
}

const isOne = (v: unknown) => v === 1 || v === '1'

function isMembershipRefusal(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false
  const e = err as { status?: unknown; msg?: unknown }
  return Number(e.status) === 400 && e.msg === '请开通会员'
}

export function useInquiry(host: Host, api: Api, searchFrom: SearchForm) {
  /** The sale-hours notice. */
  const isShowPopup = ref(false)
  /** The system notice dialog and its text. */
  const showModal = ref(false)
  const modalContent = ref('')

  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  // A second tap while the first inquiry is on its way would create a second inquiry.
  let sending = false

  async function send(): Promise<void> {
    if (sending) return
    const fields = inquiryFields(searchFrom)
    if (!fields.cityName) {
      host.ui.showToast({ title: '请选择城市', icon: 'none' })
      return
    }
    if (!priceAccepted(fields.price)) {
      host.ui.showToast({ title: '请输入正确的价格', icon: 'none' })
      return
    }
    sending = true
    host.ui.showLoading('正在询价中...')
    let r: Awaited<ReturnType<Api['inquiry']['createNew']>>
    try {
      r = await api.inquiry.createNew(fields)
    } catch (err) {
      sending = false
      // The client's error toast comes up after the same delay; closing toasts then takes it away.
      later(ERROR_TOAST_DELAY, () => host.ui.hideToast())
      if (isMembershipRefusal(err)) {
        const answer = await host.ui.showModal({
          title: '提示',
          content: '会员开通后方可询价',
          cancelText: '再想想',
          confirmText: '去开通',
          showCancel: true,
        })
        if (answer.confirm) void host.nav.navigateTo(ROUTE.memberLanding)
      }
      return
    }
    sending = false
    host.ui.hideLoading()
    if (r.status === 200) {
      const id = r.data?.inquiry_order_id
      if (id === undefined || id === null || id === '') {
        host.log('inquiry created without an id', r)
        return
      }
      rememberSentInquiry(id)
      void host.nav.navigateTo(`${ROUTE.quotationList}?inquiry_order_id=${encodeURIComponent(String(id))}`)
    } else if (r.status === 300) {
      if (isOne(r.data?.isopen)) {
        modalContent.value = r.msg ?? ''
        showModal.value = true
      } else {
        isShowPopup.value = true
        host.chrome.hideTabBar()
      }
    }
  }

  /** "我已知悉" and "查看酒店列表". */
  function closeSaleNotice() {
    isShowPopup.value = false
    host.chrome.showTabBar()
  }

  function closeModal() {
    showModal.value = false
  }

  function dispose() {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  return { isShowPopup, showModal, modalContent, send, closeSaleNotice, closeModal, dispose }
}
