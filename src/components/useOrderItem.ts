// One order of the trips tab and the order list: where a tap leads by the order's state,
// the payment count-down of an unpaid order, and cancelling it.
import { ref } from 'vue'
import dayjs from 'dayjs'
import type { Host } from '@/host/types'
import type { Api } from '@/core/api'
import { reply } from '@/core/calls'
import { instantOf } from '@/core/serviceClock'
import type { OrderSummary } from '@contract/trips'
import { ORDER_STATUS } from '@contract/orderStatus'
import { ROUTE } from '@/core/routes'

/** An unpaid order may be paid within 15 minutes of its creation. */
export const PAY_WINDOW_MS = 15 * 60 * 1000
export const CANCEL_TOAST_DELAY = 300

/** An order as a list holds it: unpaid ones carry what was left of their payment time when their page came. */
export interface ListedOrder extends OrderSummary {
  /** Milliseconds; only on orders in state 0. */
  payRemaining?: number
}

/**
 * What is left of the payment window at `now`, never below 0 (an unreadable creation time
 * leaves nothing). The instant counts when the service sent one; the text is its local form.
 */
export function payRemaining(addTime: unknown, now: number, addTimeMs?: unknown): number {
  const created = instantOf(addTimeMs, addTime, (t) => {
    if (t === null || t === undefined || t === '') return null
    const d = dayjs(t as string | number)
    return d.isValid() ? d.valueOf() : null
  })
  if (Number.isNaN(created)) return 0
  const left = created + PAY_WINDOW_MS - now
  return left > 0 ? left : 0
}

/** A page of summaries as the lists keep it: the payment time added to every unpaid order. */
export function listedPage(data: unknown, now: number): ListedOrder[] {
  if (!Array.isArray(data)) return []
  return (data as OrderSummary[]).map((o) =>
    statusCode(o) === ORDER_STATUS.UNPAID ? { ...o, payRemaining: payRemaining(o.add_time, now, o.add_time_ms) } : { ...o },
  )
}

export function statusCode(order: Pick<OrderSummary, 'status'>): number {
  return Number(order.status?._type)
}

const keyParam = (order: Pick<OrderSummary, 'unique'>) => `?id=${encodeURIComponent(String(order.unique ?? ''))}`

/** The screen that shows an order in its present state. */
export function orderRoute(order: Pick<OrderSummary, 'unique' | 'status'>): string {
  switch (statusCode(order)) {
    case ORDER_STATUS.PAID:
      return ROUTE.orderConfirm + keyParam(order)
    case ORDER_STATUS.CONFIRMED:
      return ROUTE.orderSuccess + keyParam(order)
    case ORDER_STATUS.UNPAID:
      return `${ROUTE.orderFailed}${keyParam(order)}&type=unpaid`
    case ORDER_STATUS.REFUNDED:
      return `${ROUTE.orderFailed}${keyParam(order)}&type=refunded`
    default:
      return ROUTE.orderDone + keyParam(order)
  }
}

export function reviewRoute(order: Pick<OrderSummary, 'unique'>): string {
  return ROUTE.orderEvaluate + keyParam(order)
}

export type BadgeKind = 'confirming' | 'confirmed' | 'unpaid' | 'review' | 'other'

/** The right side of the item's header. */
export function orderBadge(order: Pick<OrderSummary, 'status'>): { kind: BadgeKind; text: string } {
  switch (statusCode(order)) {
    case ORDER_STATUS.PAID:
      return { kind: 'confirming', text: '等待酒店确认' }
    case ORDER_STATUS.CONFIRMED:
      return { kind: 'confirmed', text: '预定成功待入住' }
    case ORDER_STATUS.UNPAID:
      return { kind: 'unpaid', text: '待支付' }
    case ORDER_STATUS.TO_REVIEW:
      return { kind: 'review', text: '待评价' }
    default:
      return { kind: 'other', text: String(order.status?._title ?? '') }
  }
}

/** Counts a duration down to zero, ticking at least once a second, in whole minutes and seconds. */
export function useCountDown() {
  const minutes = ref(0)
  const seconds = ref(0)
  let timer: ReturnType<typeof setTimeout> | null = null
  let end = 0

  function show(left: number) {
    const s = Math.floor(left / 1000)
    minutes.value = Math.floor(s / 60)
    seconds.value = s % 60
  }

  function tick() {
    timer = null
    const left = Math.max(0, end - Date.now())
    show(left)
    if (left <= 0) return
    // Wake just past the next whole second of what is left, so the display never lags behind.
    timer = setTimeout(tick, Math.min(left, (left % 1000) + 1))
  }

  function start(duration: number) {
    stop()
    end = Date.now() + (Number.isFinite(duration) && duration > 0 ? duration : 0)
    tick()
  }

  function stop() {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  return { minutes, seconds, start, stop }
}

export type OrderItemApi = { trips: Pick<Api['trips'], 'cancelOrder'> }

export function useOrderItem(host: Host, api: OrderItemApi, order: () => ListedOrder, onCancelled: (order: ListedOrder) => void) {
  const cancelling = ref(false)

  /** A tap on the card, or "去支付": the screen of the order's state, above the list. */
  function open(): Promise<void> {
    return host.nav.navigateTo(orderRoute(order()))
  }

  function review(): Promise<void> {
    return host.nav.navigateTo(reviewRoute(order()))
  }

  async function cancel(): Promise<void> {
    if (cancelling.value) return
    cancelling.value = true
    try {
      const answer = await host.ui.showModal({
        title: '提示',
        content: '您确定要取消该订单吗？',
        cancelText: '再想想',
        confirmText: '确认取消',
      })
      if (!answer.confirm) return
      const o = order()
      host.ui.showLoading('正在取消...')
      const env = await reply(api.trips.cancelOrder({ id: o.id }))
      host.ui.hideLoading()
      // after a failure the order stays as it was
      if (!env) return
      onCancelled(o)
      const msg = typeof env.msg === 'string' ? env.msg : ''
      // Not tied to the item: a cancelled order often leaves its list at once.
      if (msg) setTimeout(() => host.ui.showToast({ title: msg, icon: 'success' }), CANCEL_TOAST_DELAY)
    } finally {
      cancelling.value = false
    }
  }

  return { cancelling, open, pay: open, review, cancel }
}
