// An order that did not become a stay, refunded or unpaid. A refunded order that comes
// straight from waiting for the hotel lists the other hotels of the same inquiry, in the
// three orders of the quotation list (the recommended one with a second page).
import { computed, ref, shallowRef } from 'vue'
import type { Host, PageEventName, PageEvents, Params } from '@/host/types'
import type { Api } from '@/core/api'
import { newest, reply } from '@/core/calls'
import type { QuotationEntry, QuotationOrder } from '@contract/quotation'
import { routeWith, useOrderRecord } from '../shared/orderRecord'
import { ROUTE } from '@/core/routes'

export const PAGE_LIMIT = 5

export type FailedForm = 'refunded' | 'unpaid'

export const FAILED_HEADERS: Record<FailedForm, { title: string; line: string; button: string }> = {
  refunded: { title: '订房失败', line: '订单金额将原路退回，请注意查收', button: '再次订房' },
  unpaid: { title: '待支付', line: '您的订单未付款，请及时支付', button: '立即支付' },
}

export type OrderFailedApi = { order: Pick<Api['order'], 'detail' | 'listNew'> }

export function useOrderFailed(host: Host, api: OrderFailedApi) {
  const record = useOrderRecord(api)
  const { key, order } = record
  const type = ref('')
  const inquiryId = ref('')
  const sortTab = ref<QuotationOrder>(1)
  const page = ref(1)
  const hotelList = shallowRef<QuotationEntry[]>([])
  const loadingRow = ref(false)
  let closed = false
  // Only the latest list request fills the list: a late answer for a tab the traveller
  // has left must not replace the list of the tab on view.
  const lists = newest()

  /** The header band of the form; null (an empty band) for any other `type`. */
  const header = computed(() => (type.value === 'refunded' || type.value === 'unpaid' ? FAILED_HEADERS[type.value] : null))
  /** The amount went back: said only when the screen knows the inquiry, i.e. right after the failure. */
  const refunded = computed(() => inquiryId.value !== '')
  const payTimeText = computed(() => (type.value === 'unpaid' ? '待支付' : (order.value?.pay_time ?? '')))
  const showAlternatives = computed(() => type.value === 'refunded' && inquiryId.value !== '')

  async function loadAlternatives(): Promise<void> {
    const mine = lists.begin()
    const p = page.value
    const tab = sortTab.value
    loadingRow.value = true
    const env = await reply(api.order.listNew({ page: p, type: tab, inquiry_order_id: inquiryId.value, limit: PAGE_LIMIT }))
    if (!mine()) return
    loadingRow.value = false
    // after a failure the list keeps what it had
    if (!env) return
    const data = Array.isArray(env.data) ? env.data : []
    hotelList.value = tab === 1 && p !== 1 ? [...hotelList.value, ...data] : data
  }

  let opened: Params = {}

  async function open(params: Params): Promise<void> {
    opened = params
    key.value = params.id ?? ''
    type.value = params.type ?? ''
    inquiryId.value = params.inquiry_order_id ?? ''
    const rec = await record.load()
    if (!rec || closed) return
    if (showAlternatives.value) void loadAlternatives()
    record.content.value = true
  }

  function changeTab(tab: QuotationOrder): Promise<void> | void {
    if (tab === sortTab.value || !showAlternatives.value) return
    sortTab.value = tab
    hotelList.value = []
    page.value = 1
    return loadAlternatives()
  }

  /** The second page, once, and only of the recommended order with something on view. */
  function reachBottom(): Promise<void> | void {
    if (!showAlternatives.value || sortTab.value !== 1 || page.value !== 1 || hotelList.value.length === 0) return
    page.value = 2
    return loadAlternatives()
  }

  /** Book another hotel of the inquiry in place of this screen. */
  function pick(entry: Pick<QuotationEntry, 'id'>): Promise<void> {
    return host.nav.redirectTo(routeWith(ROUTE.orderSubmit, [['quotation_id', entry.id]]))
  }

  /** The header's button: book anew from home, or pay the unpaid order at the cashier. */
  function headerAction(): Promise<void> | void {
    if (type.value === 'refunded') return host.nav.switchTab(ROUTE.home)
    const rec = order.value
    if (type.value !== 'unpaid' || !rec) return
    return host.nav.redirectTo(
      routeWith(ROUTE.orderPay, [
        ['orderId', rec.unique],
        ['addTime', rec.add_time_ms ?? rec.add_time],
        ['payPrice', rec.pay_price ?? ''],
      ]),
    )
  }

  function unload() {
    closed = true
    lists.drop()
    record.drop()
  }

  return {
    ...record,
    type,
    inquiryId,
    sortTab,
    page,
    hotelList,
    loadingRow,
    header,
    refunded,
    payTimeText,
    showAlternatives,
    open,
    retry: () => open(opened),
    loadAlternatives,
    changeTab,
    reachBottom,
    pick,
    headerAction,
    unload,
  }
}

export type OrderFailed = ReturnType<typeof useOrderFailed>

export function bindOrderFailed(page: { on<E extends PageEventName>(event: E, cb: PageEvents[E]): void }, f: OrderFailed) {
  page.on('load', (params) => void f.open(params))
  page.on('reachBottom', () => void f.reachBottom())
  page.on('unload', () => f.unload())
}
