// The order list opened from the user centre: four filters, open-ended paging, and what
// becomes of a cancelled order under each filter.
import { serviceNow } from '@/core/serviceClock'
import { ref, shallowRef } from 'vue'
import type { Params } from '@/host/types'
import type { Api } from '@/core/api'
import { newest, reply } from '@/core/calls'
import type { OrderListFilter } from '@contract/trips'
import { ORDER_STATUS, STATUS_TITLES } from '@contract/orderStatus'
import { listedPage, type ListedOrder } from '@/components/useOrderItem'

export const PAGE_LIMIT = 20

export const ORDER_FILTERS: ReadonlyArray<{ status: OrderListFilter; label: string }> = [
  { status: 7, label: '全部订单' },
  { status: 0, label: '待支付' },
  { status: 2, label: '待入住' },
  { status: 8, label: '待评价' },
]

/** The filter named by the route's `index`; anything else shows all orders. */
export function filterFrom(index: unknown): OrderListFilter {
  const n = index === undefined || index === null || String(index).trim() === '' ? NaN : Number(index)
  return ORDER_FILTERS.some((f) => f.status === n) ? (n as OrderListFilter) : 7
}

export type OrderListApi = { trips: Pick<Api['trips'], 'list'> }

export function useOrderList(api: OrderListApi) {
  const status = ref<OrderListFilter>(7)
  const loading = ref(false)
  const orderList = shallowRef<ListedOrder[]>([])
  const page = ref(1)
  const loads = newest()
  let busy = false

  async function load(): Promise<void> {
    const mine = loads.begin()
    const p = page.value
    const filter = status.value
    busy = true
    loading.value = true
    const env = await reply(api.trips.list({ status: filter, page: p, limit: PAGE_LIMIT }))
    if (!mine()) return
    busy = false
    if (!env) {
      // The loading row stays until the next load, so a failed first page never claims "no orders".
      if (p === 1) orderList.value = []
      else page.value = p - 1
      return
    }
    loading.value = false
    const rows = listedPage(env.data, serviceNow())
    orderList.value = p === 1 ? rows : [...orderList.value, ...rows]
  }

  function open(params: Params): Promise<void> {
    status.value = filterFrom(params.index)
    page.value = 1
    orderList.value = []
    return load()
  }

  function changeTab(filter: OrderListFilter): Promise<void> | void {
    if (filter === status.value) return
    status.value = filter
    page.value = 1
    orderList.value = []
    return load()
  }

  function reachBottom(): Promise<void> | void {
    if (busy) return
    page.value++
    return load()
  }

  function cancelled(order: Pick<ListedOrder, 'id'>): Promise<void> | void {
    if (status.value === 7) {
      // Under "all" the order stays, now as a cancelled one.
      orderList.value = orderList.value.map((o) =>
        o.id === order.id
          ? { ...o, status: { _type: ORDER_STATUS.CANCELLED, _title: STATUS_TITLES[ORDER_STATUS.CANCELLED] }, payRemaining: undefined }
          : o,
      )
      return
    }
    // Under any other filter a cancelled order no longer belongs to the list.
    orderList.value = orderList.value.filter((o) => o.id !== order.id)
    if (orderList.value.length === 0) {
      page.value = 1
      return load()
    }
  }

  return { status, loading, orderList, page, load, open, changeTab, reachBottom, cancelled }
}
