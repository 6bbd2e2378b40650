// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { testCore } from '@/core/testkit'
import OrderItem from './OrderItem.vue'
import type { ListedOrder } from './useOrderItem'
import { orderSummary } from './fixtures'

/**
 * `over` is spread last and wins over the fixture; tests use it to set payRemaining.
 */
function order(code: number, title = 't', over: Partial<ListedOrder> = {}): ListedOrder {
  const o = orderSummary({ code, title, id: 8, unique: 'u8', cartInfo: { store_name: '湖景大床房' }, total_price: '299.00' })
  return { ...o, ...over }
}

beforeEach(() => {
  // Must precede mounting, so that the clock of an unpaid order runs on fake time.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Drops all whitespace, so line breaks and indentation in the template cannot affect the
 * comparison.
 */
const flat = (s: string) => s.replace(/\s+/g, '')

describe('order item', () => {
  it.each([
    [0, '待支付', ['取消订单', '去支付']],
    [6, '待评价', ['去评价']],
    [1, '等待酒店确认', []],
    [2, '预定成功待入住', []],
    [-1, '已取消', []],
  ])('state %i shows "%s" and the buttons %j', (code, badge, buttons) => {
    testCore()
    // Every row gets the title '已取消', yet code 0 must show '待支付': the badge follows the code, not
    // the title sent along.
    const w = mount(OrderItem, { props: { order: order(code, '已取消', { payRemaining: 0 }) } })
    expect(w.find('.oitem__badge').text()).toContain(badge)
    expect(w.findAll('button').map((b) => b.text())).toEqual(buttons)
    expect(flat(w.text())).toContain('房型：湖景大床房价格：299.00元日期：2024.05.01-2024.05.02')
  })

  it('the unpaid clock runs down as plain minutes:seconds and stops when the item goes', async () => {
    testCore()
    const w = mount(OrderItem, { props: { order: order(0, '待支付', { payRemaining: 9 * 60_000 + 5_000 }) } })
    // Seconds are not padded: 545 s is 9 minutes and 5 seconds, shown as 9:5. Six seconds later
    // 539 s remain, which is 8:59.
    expect(w.find('.oitem__clock').text()).toBe('9:5')
    await vi.advanceTimersByTimeAsync(6_000)
    expect(w.find('.oitem__clock').text()).toBe('8:59')
    w.unmount()
    // A timer left after unmounting would keep ticking for an item that no longer exists.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a button does only its own action; the card opens the order', async () => {
    const { host } = testCore()
    const w = mount(OrderItem, { props: { order: order(6, '待评价') } })
    await w.find('button').trigger('click')
    await w.find('.oitem').trigger('click')
    // Exactly two entries: had the button's click also reached the card, the order page would
    // appear an extra time.
    expect(host.navLog.map((n) => n.url)).toEqual([
      '/activity/hotel/order/orderEvaluate/orderEvaluate?id=u8',
      '/activity/hotel/order/orderDetail/orderDone/orderDone?id=u8',
    ])
  })

  it('"取消订单" asks first and tells the list once the service agreed', async () => {
    const { host, transport } = testCore()
    transport.on('trip/cancel_order', { status: 200, msg: '订单已取消', data: null })
    host.autoModal = true
    const w = mount(OrderItem, { props: { order: order(0, '待支付', { payRemaining: 1000 }) } })
    await w.findAll('button')[0].trigger('click')
    // Under fake timers, anything the cancellation schedules runs only when the clock is moved on.
    await vi.advanceTimersByTimeAsync(300)
    expect(host.navLog).toEqual([])
    // The request carries the numeric id 8, whereas the page addresses above use the `unique`
    // value u8.
    expect(JSON.parse(String(transport.requests[0].body))).toEqual({ id: 8 })
    expect(w.emitted('cancelled')).toHaveLength(1)
    expect(host.toasts).toEqual([{ title: '订单已取消', icon: 'success' }])
  })
})
