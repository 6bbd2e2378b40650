// Waiting for the hotel: the three-minute window counted from payment, and asking the
// service every ten seconds whether the hotel has answered — only while the screen is on
// view, starting afresh (record, window, first ask) every time it comes back.
import { ref } from 'vue'
import dayjs from 'dayjs'
import type { Host, PageEventName, PageEvents, Params } from '@/host/types'
import type { Api } from '@/core/api'
import { newest, reply } from '@/core/calls'
import { instantOf, serviceNow } from '@/core/serviceClock'
import type { OrderDetailRecord } from '@contract/orderDetail'
import { CONFIRM_ANSWER } from '@contract/orderStatus'
import { present, routeWith, useOrderRecord } from '../shared/orderRecord'
import { ROUTE } from '@/core/routes'

/** The time the hotel is given to answer a paid order. */
export const CONFIRM_WINDOW_MS = 180000
export const POLL_INTERVAL = 10000

export type OrderConfirmApi = { order: Pick<Api['order'], 'detail' | 'isOrderConfirm'> }

/** A time of the record in milliseconds since the epoch; NaN when it cannot be read. */
export function orderTime(text: unknown): number {
  if (!present(text)) return NaN
  const s = String(text).trim()
  const d = /^\d+$/.test(s) ? dayjs(Number(s)) : dayjs(s)
  return d.isValid() ? d.valueOf() : NaN
}

export interface ConfirmWindow {
  /** Seconds left of the window, with fractions; negative once it is over, NaN when unreadable. */
  remaining: number
  /** What the clock starts from, in milliseconds. */
  countDown: number
  /** The minutes the header announces. */
  minutes: number
}

const orderInstant = (ms: unknown, text: unknown) =>
  instantOf(ms, text, (t) => {
    const v = orderTime(t)
    return Number.isNaN(v) ? null : v
  })

/**
 * The window counts from payment, or from creation for an order without a payment time;
 * from the instants the service sends, or else from its texts.
 */
export function confirmWindow(order: Pick<OrderDetailRecord, 'pay_time' | 'add_time' | 'pay_time_ms' | 'add_time_ms'>, now: number): ConfirmWindow {
  const paid = present(order.pay_time) || present(order.pay_time_ms)
  const t0 = paid ? orderInstant(order.pay_time_ms, order.pay_time) : orderInstant(order.add_time_ms, order.add_time)
  const left = CONFIRM_WINDOW_MS - (now - t0)
  const n = left / 1000
  // An unreadable time, or a window already over, gives a fresh three minutes.
  const countDown = left > 0 ? left : CONFIRM_WINDOW_MS
  const m = Math.trunc(n / 60)
  return { remaining: n, countDown, minutes: m > 0 ? m + 1 : 3 }
}

export type ConfirmDialog = 'success' | 'failure' | null

export function useOrderConfirm(host: Host, api: OrderConfirmApi, now: () => number = serviceNow) {
  const record = useOrderRecord(api)
  const { key, order } = record
  /** Milliseconds the clock starts from; the clock restarts whenever `countDownRun` changes. */
  const countDown = ref(0)
  const countDownRun = ref(0)
  const minutes = ref(0)
  const dialog = ref<ConfirmDialog>(null)
  let timer: ReturnType<typeof setInterval> | null = null
  // One session per showing: answers of an earlier one are not acted on.
  const sessions = newest()
  let closed = false
  // The hotel's answer may come before the record: its dialog waits for the record.
  let answered: ConfirmDialog = null

  function stopPolling() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  async function ask(mine: () => boolean): Promise<void> {
    // after a failure the next round asks again
    const env = await reply(api.order.isOrderConfirm({ uni: key.value }))
    if (!env || !mine()) return
    const answer = Number(env.data?.is_confirm)
    if (answer === CONFIRM_ANSWER.CONFIRMED) answered = 'success'
    else if (answer === CONFIRM_ANSWER.REFUSED) answered = 'failure'
    else return
    stopPolling()
    if (record.content.value) dialog.value = answered
  }

  function startPolling(mine: () => boolean) {
    stopPolling()
    timer = setInterval(() => void ask(mine), POLL_INTERVAL)
    void ask(mine)
  }

  function open(params: Params) {
    key.value = params.id ?? ''
  }

  // The hotel may have answered long ago (a reload, a return from the dialler): the first
  // question goes out with the record's request, not after it.
  async function show(): Promise<void> {
    if (closed) return
    const mine = sessions.begin()
    answered = null
    startPolling(mine)
    const rec = await record.load()
    if (!rec || !mine()) {
      if (mine()) stopPolling()
      return
    }
    const w = confirmWindow(rec, now())
    countDown.value = w.countDown
    minutes.value = w.minutes
    countDownRun.value++
    record.content.value = true
    if (answered) dialog.value = answered
  }

  function hide() {
    sessions.drop()
    record.drop()
    stopPolling()
  }

  function unload() {
    closed = true
    hide()
    record.sheetOpen.value = false
  }

  /** "确认" of the success dialog: on to the confirmed order. */
  function confirmSuccess(): Promise<void> {
    dialog.value = null
    return host.nav.redirectTo(routeWith(ROUTE.orderSuccess, [['id', key.value]]))
  }

  /** "确认" of the failure dialog: on to the refunded order with the other hotels of its inquiry. */
  function confirmFailure(): Promise<void> {
    dialog.value = null
    return host.nav.redirectTo(
      routeWith(ROUTE.orderFailed, [
        ['type', 'refunded'],
        ['id', key.value],
        ['inquiry_order_id', order.value?.inquiry_order_id ?? ''],
      ]),
    )
  }

  return {
    ...record,
    countDown,
    countDownRun,
    minutes,
    dialog,
    open,
    show,
    hide,
    unload,
    confirmSuccess,
    confirmFailure,
  }
}

export type OrderConfirm = ReturnType<typeof useOrderConfirm>

export function bindOrderConfirm(page: { on<E extends PageEventName>(event: E, cb: PageEvents[E]): void }, c: OrderConfirm) {
  page.on('load', (params) => c.open(params))
  page.on('show', () => void c.show())
  page.on('hide', () => c.hide())
  page.on('unload', () => c.unload())
}
