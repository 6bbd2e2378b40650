// @vitest-environment happy-dom
// The four order screens as the traveller sees them, over the real HTTP client.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { PAGE_KEY, PageHandle } from '@/host/lifecycle'
import { json, testCore, TEST_CONFIG } from '@/core/testkit'
import { dateFormat } from '@/core/dateFormat'
import type { OrderDetailRecord } from '@contract/orderDetail'
import { orderRecord } from './shared/fixtures'
import OrderConfirm from './orderConfirm/orderConfirm.vue'
import OrderSuccess from './orderSuccess/orderSuccess.vue'
import OrderFailed from './orderFailed/orderFailed.vue'
import OrderDone from './orderDone/orderDone.vue'
import { POLL_INTERVAL } from './orderConfirm/useOrderConfirm'

// Node cannot load the kit's CSS; the look is checked in the browser.

const NOW = new Date(2024, 4, 1, 21, 0, 0).getTime()
/**
 * Gives the time `s` seconds before NOW as the text a record's `pay_time` holds. NOW is 21:00:00
 * on 1 May 2024, since month 4 counts from zero, so `ago(30)` reads "2024-05-01 20:59:30".
 */
const ago = (s: number) => dateFormat(NOW - s * 1000, 'YYYY-MM-DD HH:mm:ss')
/**
 * Wraps data in a reply of status 200, the accepted case. Refusals are written out with `json` and
 * status 400 where a test needs them.
 */
const envelope = (data: unknown) => json({ status: 200, msg: '', data })

type Core = ReturnType<typeof testCore>

/** Mounts the screen and opens it; `script` adds answers before anything is asked. */
function setup(screen: Component, route: string, params: Record<string, string>, record: OrderDetailRecord, script?: (t: Core['transport']) => void) {
  // The default answers go in first and `script` runs after them, so an answer it registers for
  // the same path takes over. The refused and dropped record tests rely on this order.
  const core = testCore()
  core.transport.on('/api/order/detail/', envelope(record))
  // 0 means the hotel has not decided yet; the dialogs for 1 and -1 are tested by putting in
  // another answer later.
  core.transport.on('/api/order/is_order_confirm', envelope({ is_confirm: 0 }))
  core.transport.on('/api/order/quotation/list_new', envelope([]))
  script?.(core.transport)
  const page = new PageHandle({ id: 7, route, params })
  // Attached to the real document because `text` and `byText` search the whole body, where sheets
  // and dialogs may sit outside the screen's own root element.
  const wrapper = mount(screen, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  page.ready()
  // `load` carries the parameters from which a screen takes its order key, so it comes after the
  // mount and before `show`. Nothing is awaited here: on return the replies are still to come, and
  // the test has to call `settle`.
  page.deliver('load', params)
  page.deliver('show')
  return { ...core, wrapper, page }
}

/**
 * Moving the fake clock by 0 ms lets promise callbacks and timers already due run, without using
 * up any of the polling interval or the countdown.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
const text = () => document.body.textContent ?? ''
/**
 * Returns the first element whose trimmed text equals `t` exactly, or undefined. Being first
 * matters when two screens are in the document, and undefined lets a test state that a button is
 * absent.
 */
const byText = (selector: string, t: string) => Array.from(document.querySelectorAll<HTMLElement>(selector)).find((e) => e.textContent?.trim() === t)

beforeEach(() => {
  vi.useFakeTimers()
  // The clock stands still at NOW until a test advances it, so a payment made with `ago(30)` is
  // exactly 30 seconds old when the screen computes its countdown.
  vi.setSystemTime(NOW)
})
afterEach(() => {
  // Most tests leave their screen mounted; without emptying the body the next test's `text` and
  // `byText` would find the old screen's elements.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('awaiting confirmation', () => {
  const ROUTE = '/activity/hotel/order/orderDetail/orderConfirm/orderConfirm'

  // The clock counts down three minutes from the payment: 180 - 30 = 150 s gives 02:30, and 180 -
  // 100 = 80 s gives 01:20. The announced minutes are not simply the clock rounded up: with 30 s
  // left they are 3, not 1. A payment older than the window, 600 s, shows a full 03:00 again.
  it.each([
    // paid how long ago, clock, minutes announced
    [30, '02:30', 3],
    [100, '01:20', 2],
    [150, '00:30', 3],
    [600, '03:00', 3],
  ])('paid %i s ago: the clock starts at %s and %i minutes are announced', async (secs, clock, minutes) => {
    const c = setup(OrderConfirm, ROUTE, { id: 'u-41' }, orderRecord({ pay_time: ago(secs) }))
    await settle()
    expect(c.wrapper.find('.od__clock').text()).toBe(clock)
    expect(text()).toContain(`订单结果将会在${minutes}分钟内通过短信告知您`)
    expect(text()).toContain('酒店确认中···')
  })

  it('shows the hotel, the stay, the room, the address and the guest', async () => {
    const c = setup(OrderConfirm, ROUTE, { id: 'u-41' }, orderRecord({ pay_time: ago(30) }))
    await settle()
    // A caption and its value sit in neighbouring elements and their texts are read without a
    // separator, hence pieces such as "入住人王小明" in one string.
    const t = c.wrapper.text()
    for (const piece of [
      '西湖湖景酒店',
      '四星',
      '共1晚',
      '05月01日入住 - 05月02日离开',
      '高级大床房',
      '2人入住',
      '28㎡',
      '杭州市西湖区北山街1号',
      '距离您直线距离2.4千米',
      '宾客信息',
      '详细信息',
      '入住人王小明',
      '联系手机13800138000',
      '支付金额￥199.00',
      `支付时间${ago(30)}`,
    ])
      expect(t).toContain(piece)
  })

  it('"电话" calls the hotel, "导航" opens the map, and does nothing without coordinates', async () => {
    const c = setup(OrderConfirm, ROUTE, { id: 'u-41' }, orderRecord())
    await settle()
    byText('.ac__act', '电话')!.click()
    byText('.ac__act', '导航')!.click()
    // The fixture holds the coordinates as text and `hotelPoint` parses them, so "30.2590" reaches
    // the map as the number 30.259.
    expect(c.host.calls).toEqual(['0571-88880000'])
    expect(c.host.mapsOpened).toEqual([{ latitude: 30.259, longitude: 120.148, name: '西湖湖景酒店' }])

    // The first screen is still mounted. Left in the body, its "导航" would be the first match of
    // `byText`, and the check on the second host would pass without testing anything.
    document.body.innerHTML = ''
    // One blank coordinate is enough: `hotelPoint` then returns null and `openMap` does not call
    // the host, although the longitude is still there.
    const d = setup(OrderConfirm, ROUTE, { id: 'u-41' }, orderRecord({ product_store_latitude: '' }))
    await settle()
    byText('.ac__act', '导航')!.click()
    expect(d.host.mapsOpened).toEqual([])
  })

  it('"房型详情" opens the room-type sheet from the order, without a bed description', async () => {
    const c = setup(OrderConfirm, ROUTE, { id: 'u-41' }, orderRecord())
    await settle()
    await c.wrapper.find('.hc__link').trigger('click')
    await settle()
    const sheet = document.querySelector('.room-sheet')!
    expect(sheet.textContent).toContain('早餐：含双早|宽带：免费WiFi')
    // The picture counter: the first of the two entries in the fixture's `slider_image`.
    expect(sheet.textContent).toContain('1/2')
    expect(Array.from(sheet.querySelectorAll('.sheet-core__tag')).map((e) => e.textContent)).toEqual(['停车场', '健身房'])
    // The labels differ from the record. The fixture names 空调, 牙刷 and 保险箱; the sheet is expected
    // to show 牙刷 under the label 牙具 and to leave out 保险箱.
    expect(Array.from(sheet.querySelectorAll('.room-fac__label')).map((e) => e.textContent)).toEqual(['空调', '牙具'])
  })

  // The failed case carries `type=refunded` and the inquiry number 77 from the fixture in its
  // route. `useOrderFailed` needs both to show the other hotels, so dropping either parameter here
  // would empty that part of the next screen.
  it.each([
    // answer, title, words of the text, where "确认" leads
    [1, '订房成功', '恭喜您成功预定西湖湖景酒店高级大床房1间！请安心入住', '/activity/hotel/order/orderDetail/orderSuccess/orderSuccess?id=u-41'],
    [
      -1,
      '订房失败',
      '很遗憾，抢定失败！酒店未在规定时间内确认订单，为了给您提供稳定良好的入住体验，我们已将订单退订并将订单金额原路退回，请注意查看',
      '/activity/hotel/order/orderDetail/orderFailed/orderFailed?type=refunded&id=u-41&inquiry_order_id=77',
    ],
  ])('answer %i: "%s" stays open when tapped beside and leaves only by "确认"', async (answer, title, words, next) => {
    const c = setup(OrderConfirm, ROUTE, { id: 'u-41' }, orderRecord())
    c.transport.on('/api/order/is_order_confirm', envelope({ is_confirm: answer }))
    // A whole interval passes, so a poll gets the new answer even if an earlier one was still
    // served the default 0.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL)
    // A closed dialog can stay in the document with `display: none`, so the open one is told by
    // its style. It is a function because it is asked again after the tap beside and after "确认".
    const dialog = () => Array.from(document.querySelectorAll<HTMLElement>('.rd')).find((e) => e.style.display !== 'none')
    expect(dialog()?.textContent).toContain(title)
    expect(dialog()?.textContent).toContain(words)

    const overlays = Array.from(document.querySelectorAll<HTMLElement>('.van-overlay')).filter((e) => e.style.display !== 'none')
    // Exactly one visible overlay makes sure that the click below lands beside the open dialog and
    // not on some other layer.
    expect(overlays).toHaveLength(1)
    overlays[0].click()
    await settle()
    expect(dialog()?.textContent).toContain(title)
    // The tap beside must neither close the dialog nor lead on; the traveller has to confirm the
    // outcome.
    expect(c.host.navLog).toEqual([])

    byText('.rd__btn', '确认')!.click()
    await settle()
    expect(dialog()).toBeUndefined()
    // `redirectTo` replaces the waiting screen, so going back does not return to an order that is
    // already decided.
    expect(c.host.navLog).toEqual([{ op: 'redirectTo', url: next }])
  })

  it('leaves no timer behind when it closes', async () => {
    const c = setup(OrderConfirm, ROUTE, { id: 'u-41' }, orderRecord())
    await settle()
    c.page.deliver('unload')
    c.wrapper.unmount()
    await vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL)
    // The one request is the poll made at opening. A timer that outlived the screen would have
    // added more during the three intervals.
    expect(c.transport.requests.filter((r) => r.url.includes('is_order_confirm'))).toHaveLength(1)
  })
})

describe('order success', () => {
  const ROUTE = '/activity/hotel/order/orderDetail/orderSuccess/orderSuccess'

  it('shows the confirmed order once; "平台客服" dials the hotline, "电话" the hotel', async () => {
    const c = setup(OrderSuccess, ROUTE, { id: 'u-41' }, orderRecord({ status: { _type: 2, _title: '待使用' } }))
    await settle()
    const t = c.wrapper.text()
    for (const piece of [
      '待使用',
      '请在当日到店使用',
      '入住须知',
      '请报您的姓名并出示身份证办理入住',
      '05月01日入住 - 05月02日离开',
      '该订单支付后不可取消或变更',
      '酒店发票服务',
      '由酒店开票，请前往前台咨询领取',
      '支付金额￥199.00',
    ])
      expect(t).toContain(piece)
    await c.wrapper.find('.os__service-link').trigger('click')
    byText('.ac__act', '电话')!.click()
    // The host records calls in the order of the taps: first the hotline from the test
    // configuration, then the phone of the order's hotel.
    expect(c.host.calls).toEqual([TEST_CONFIG.SERVICE_PHONE, '0571-88880000'])
    // Hiding and showing again must not reload. `bindOrderOnce` listens to `load` and `unload`
    // alone, so the count of detail requests stays at one.
    c.page.deliver('hide')
    c.page.deliver('show')
    await settle()
    expect(c.transport.requests.filter((r) => r.url.includes('/order/detail/'))).toHaveLength(1)
  })

  it('leaves out what the record does not hold', async () => {
    const rec = orderRecord()
    // Deleting is harmless to other tests because `orderRecord` builds a new object, with a new
    // `cartInfo`, on each call.
    delete rec.start_date
    delete rec.distance
    delete rec.pay_price
    delete rec.cartInfo.can_live
    const c = setup(OrderSuccess, ROUTE, { id: 'u-41' }, rec)
    await settle()
    // Without the arrival day the date range disappears as a whole, while the number of nights
    // stays.
    expect(c.wrapper.find('.hc__stay').text()).toBe('共1晚')
    expect(c.wrapper.text()).not.toContain('距离您直线距离')
    expect(c.wrapper.text()).not.toContain('人入住')
    const amount = c.wrapper.findAll('.gi__row').find((r) => r.text().startsWith('支付金额'))!
    // `guestRows` keeps the row when `pay_price` is missing and leaves its value empty, so the
    // caption stands alone instead of a bare "￥".
    expect(amount.text()).toBe('支付金额')
  })

  it('shows nothing when the record does not come', async () => {
    const c = setup(OrderSuccess, ROUTE, { id: 'u-41' }, orderRecord(), (t) => t.on('/api/order/detail/', json({ status: 400, msg: '订单不存在' })))
    await vi.advanceTimersByTimeAsync(600)
    expect(c.wrapper.text()).not.toContain('待使用')
    // One toast, not two: the HTTP client shows the message, and `load` in `useOrderRecord` merely
    // keeps the reason in `failure`.
    expect(c.host.toasts.map((t) => t.title)).toEqual(['订单不存在'])
  })
})

describe('order failure', () => {
  const ROUTE = '/activity/hotel/order/orderDetail/orderFailed/orderFailed'

  // The parameters alone pick the form. With `refunded` and an inquiry number come the note that
  // the amount went back and the hotel list, here empty; without the number both are left out.
  // With `unpaid` the payment time reads 待支付 even though the fixture holds a `pay_time`.
  it.each([
    // params, texts shown, texts not shown
    [
      { type: 'refunded', id: 'u-41', inquiry_order_id: '77' },
      [
        '订房失败',
        '订单金额将原路退回，请注意查收',
        '再次订房',
        '支付金额￥199.00（已退款）',
        '支付时间2024-05-01 20:01:00',
        '综合推荐',
        '特惠优先',
        '距离优先',
        '附近暂无酒店',
      ],
      ['待支付'],
    ],
    [{ type: 'refunded', id: 'u-41' }, ['订房失败', '再次订房', '高级大床房·05月01日入住 - 05月02日离开'], ['（已退款）', '综合推荐']],
    [{ type: 'unpaid', id: 'u-41' }, ['待支付', '您的订单未付款，请及时支付', '立即支付', '支付时间待支付'], ['（已退款）', '综合推荐', '订房失败']],
  ])('%j', async (params, shown, hidden) => {
    // The status is set to match the form, but `header` in `useOrderFailed` goes by the `type`
    // parameter and does not read it.
    const c = setup(OrderFailed, ROUTE, params, orderRecord({ status: { _type: params.type === 'unpaid' ? 0 : -3, _title: '' } }))
    await settle()
    const t = c.wrapper.text()
    for (const s of shown) expect(t).toContain(s)
    for (const s of hidden) expect(t).not.toContain(s)
  })

  it('lists the other hotels; a tap books one in place of this screen', async () => {
    const hotel = {
      id: 91,
      image: 'http://img.test/91.jpg',
      is_use_activity_hotel_coupon: true,
      hotel_room_type: '豪华双床房',
      hotel_star: '五星',
      hotel_name: '湖滨酒店',
      can_live: 2,
      food: '含早',
      room_area: 35,
      window: '有窗',
      distance: 1.1,
      ot_price: 499,
      price: 219,
    }
    // The list answer is registered through `script` so that it is in place before `open` asks for
    // it, which happens once the record has arrived.
    const c = setup(OrderFailed, ROUTE, { type: 'refunded', id: 'u-41', inquiry_order_id: '77' }, orderRecord(), (t) =>
      t.on('/api/order/quotation/list_new', envelope([hotel])),
    )
    // One `settle` covers two requests in a row: the record, then the list that `open` starts
    // after it.
    await settle()
    const row = c.wrapper.find('.qrow')
    expect(row.text()).toContain('2人入住|含早|35㎡|有窗')
    expect(row.text()).toContain('距您直线1.1千米')
    expect(row.text()).toContain('499元')
    expect(row.find('.qrow__allowance').exists()).toBe(true)
    await row.trigger('click')
    // 91 is the `id` of the quotation entry, passed on by `pick`; it is neither the order's number
    // nor the hotel's.
    expect(c.host.navLog.at(-1)).toEqual({ op: 'redirectTo', url: '/activity/hotel/order/orderSubmit/orderSubmit?quotation_id=91' })
  })
})

describe('completed order', () => {
  const ROUTE = '/activity/hotel/order/orderDetail/orderDone/orderDone'

  // Status 6 without a review asks for one and leads to the review form, 5 with a review shows it,
  // and -1 is a cancelled order. The last two offer to book again, which switches to the home tab.
  it.each([
    // status, review, texts shown, texts not shown, stars, pictures, button's way
    [
      6,
      null,
      ['订单已完成', '本次入住体验怎么样？写个评价吧~', '去评价'],
      ['我的评价', '再次订房'],
      0,
      0,
      { op: 'navigateTo', url: '/activity/hotel/order/orderEvaluate/orderEvaluate?id=u-41' },
    ],
    [
      5,
      { hotel_score: 4, comment: '房间干净，早餐不错', pics: ['http://img.test/p1.jpg', 'http://img.test/p2.jpg'] },
      ['已完成', '此订单已完成，感谢您选择Kavelo在线', '再次订房', '我的评价', '收起', '房间干净，早餐不错'],
      ['去评价'],
      4,
      2,
      { op: 'switchTab', url: '/pages/hotel/index' },
    ],
    [-1, null, ['已取消', '再次订房'], ['我的评价', '感谢您选择'], 0, 0, { op: 'switchTab', url: '/pages/hotel/index' }],
  ] as const)('status %i', async (code, review, shown, hidden, stars, pics, way) => {
    // For status 6 the record's title is 待评价 while the screen must say 订单已完成, so the heading there
    // is not the title taken over as it is.
    const title = code === 5 ? '已完成' : code === -1 ? '已取消' : '待评价'
    // `as const` makes the table's arrays read-only, so `pics` is copied to fit the record's type.
    // A null review becomes undefined, as in a record without one.
    const rec = orderRecord({ status: { _type: code, _title: title }, order_comment: review ? { ...review, pics: [...review.pics] } : undefined })
    const c = setup(OrderDone, ROUTE, { id: 'u-41' }, rec)
    await settle()
    const t = c.wrapper.text()
    for (const s of shown) expect(t).toContain(s)
    for (const s of hidden) expect(t).not.toContain(s)
    expect(t).toContain('高级大床房·05月01日入住 - 05月02日离开')
    expect(c.wrapper.findAll('.odn__star')).toHaveLength(stars)
    expect(c.wrapper.findAll('.odn__pic')).toHaveLength(pics)
    expect(t).not.toContain('支付金额')
    await c.wrapper.find('.oh__btn').trigger('click')
    expect(c.host.navLog.at(-1)).toEqual(way)
  })

  it('the review folds with "收起" and opens with "展开"; at most three pictures', async () => {
    const pics = ['a', 'b', 'c', 'd'].map((x) => `http://img.test/${x}.jpg`)
    const c = setup(
      OrderDone,
      ROUTE,
      { id: 'u-41' },
      orderRecord({ status: { _type: 5, _title: '已完成' }, order_comment: { hotel_score: 9, comment: '', pics } }),
    )
    await settle()
    // A score of 9 still draws five stars, and of the four pictures three are shown.
    expect(c.wrapper.findAll('.odn__star')).toHaveLength(5)
    expect(c.wrapper.findAll('.odn__pic')).toHaveLength(3)
    // Looked up again on each use, so the text is read from the title as it stands after each tap.
    const title = () => c.wrapper.find('.odn__review .van-cell')
    expect(title().text()).toContain('收起')
    await title().trigger('click')
    expect(title().text()).toContain('展开')
    await title().trigger('click')
    expect(title().text()).toContain('收起')
  })
})

describe('a first load the service refuses', () => {
  // Both tests below run over these four screens. The failure screen gets an inquiry number too,
  // so its list of other hotels is within reach once a record has come.
  const screens: Array<[string, Component, string, Record<string, string>]> = [
    ['awaiting confirmation', OrderConfirm, '/activity/hotel/order/orderDetail/orderConfirm/orderConfirm', { id: 'u-1' }],
    ['success', OrderSuccess, '/activity/hotel/order/orderDetail/orderSuccess/orderSuccess', { id: 'u-1' }],
    ['failure', OrderFailed, '/activity/hotel/order/orderDetail/orderFailed/orderFailed', { id: 'u-1', type: 'refunded', inquiry_order_id: '9' }],
    ['completed', OrderDone, '/activity/hotel/order/orderDetail/orderDone/orderDone', { id: 'u-1' }],
  ]

  it.each(screens)('%s: says why and leads back, never an empty page', async (_name, screen, route, params) => {
    const s = setup(screen, route, params, orderRecord(), (t) => t.on('/api/order/detail/', json({ status: 400, msg: '订单不存在', data: null })))
    await settle()
    expect(text()).toContain('订单不存在')
    // The service has answered and said no, so the screen offers the way back and no retry.
    expect(byText('button', '重试')).toBeUndefined()
    const back = vi.spyOn(s.host.nav, 'navigateBack')
    byText('button', '返回')!.click()
    expect(back).toHaveBeenCalledWith(1)
  })

  it.each(screens)('%s: offers a retry when no answer came, and the retry shows the order', async (_name, screen, route, params) => {
    let down = true
    const rec = orderRecord()
    // The answer is a function, asked anew for each request, so changing `down` turns the same
    // path from no reply into a good one.
    const s = setup(screen, route, params, rec, (t) => t.on('/api/order/detail/', () => (down ? 'drop' : envelope(rec))))
    await settle()
    expect(text()).toContain('网络不给力，请检查网络后重试')
    down = false
    // The retry has to repeat the first load with the same parameters. The failure screen keeps
    // them in `opened`; `retryOrderOnce` takes the id back from the record's `key`.
    byText('button', '重试')!.click()
    await settle()
    expect(text()).toContain(rec.product_store_name)
    expect(text()).not.toContain('网络不给力')
    s.wrapper.unmount()
  })
})
