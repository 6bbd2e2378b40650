// The trips tab: every order of the traveller, rebuilt from page 1 each time the tab is
// shown so that a return from any order screen shows fresh states.
import { serviceNow } from '@/core/serviceClock'
import { ref, shallowRef } from 'vue'
import type { Host } from '@/host/types'
import type { Api } from '@/core/api'
import { newest, reply } from '@/core/calls'
import { ROUTE } from '@/core/routes'
import { listedPage, type ListedOrder } from '@/components/useOrderItem'

export const PAGE_LIMIT = 20

export type TripsApi = { trips: Pick<Api['trips'], 'getMylist'> }

export function useTrips(host: Host, api: TripsApi) {
  const page = ref(1)
  const limit = PAGE_LIMIT
  const count = ref(0)
  const loading = ref(true)
  const orderList = shallowRef<ListedOrder[]>([])
  // Only the latest request fills the list: a reply for an earlier showing must not land on a fresh one.
  const loads = newest()
  let busy = false

  async function load(): Promise<void> {
    const mine = loads.begin()
    const p = page.value
    busy = true
    loading.value = true
    const env = await reply(api.trips.getMylist({ page: p, limit }))
    if (!mine()) return
    busy = false
    loading.value = false
    if (!env) {
      if (p === 1) orderList.value = []
      // A later page that failed is asked for again at the next scroll instead of being skipped.
      else page.value = p - 1
      return
    }
    const data = env.data
    count.value = Number(data?.count) || 0
    const rows = listedPage(data?.data, serviceNow())
    orderList.value = p === 1 ? rows : [...orderList.value, ...rows]
  }

  function show(): Promise<void> {
    page.value = 1
    orderList.value = []
    return load()
  }

  function reachBottom(): Promise<void> | void {
    if (busy || orderList.value.length === count.value) return
    page.value++
    return load()
  }

  function cancelled(order: Pick<ListedOrder, 'id'>): Promise<void> | void {
    orderList.value = orderList.value.filter((o) => o.id !== order.id)
    if (orderList.value.length === 0) {
      page.value = 1
      return load()
    }
  }

  function goHome(): Promise<void> {
    return host.nav.switchTab(ROUTE.home)
  }

  return { page, limit, count, loading, orderList, load, show, reachBottom, cancelled, goHome }
}
