// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PAGE_KEY, PageHandle } from '@/host/lifecycle'
import { json, testCore } from '@/core/testkit'
import type { PriceRecord } from '@contract/booking'
import OrderSubmit from './orderSubmit.vue'
import { bookingRecord, priceRecord } from './fixtures'

// Node cannot load the kit's CSS; the look is checked in the browser.

const ok = (data: unknown) => ({ status: 200, msg: '', data })

/**
 * Three slides give the room sheet its "1/3" counter, and a null `last_info` leaves the guest
 * fields empty, which the name test relies on.
 */
const record = (roomNum: number) =>
  bookingRecord(
    { last_info: null, hotel_fac: { value: '' }, room_fac: { value: '空调,牙刷,桑拿房' } },
    { room_num: roomNum, slider_image: ['a.jpg', 'b.jpg', 'c.jpg'] },
  )

/**
 * The answer follows the request, so a test sees the effect of what was really sent: a coupon
 * takes 398.00 down to 383.00 (15.00 off), the balance down to 385.50 (12.50 off).
 */
function price(req: Record<string, unknown>, cashback: boolean): PriceRecord {
  // An absent `couponId` counts as no coupon, the same as a blank one; when a coupon is present it
  // is priced ahead of the balance.
  const coupon = req.couponId !== '' && req.couponId !== undefined
  return priceRecord({
    pay_price: coupon ? '383.00' : req.is_yue_pay === 1 ? '385.50' : '398.00',
    coupon_amount: coupon ? '15.00' : '0.00',
    is_enterprise_open: false,
    use_enterprise_amount: '0.00',
    is_cashback_open: cashback,
  })
}

/**
 * Builds a fresh core with scripted answers, mounts the screen and opens its page. `confirm`
 * replaces the whole reply envelope, not just its data, so a test can script a refusal.
 */
function setup({ roomNum = 3, cashback = true, coupons = true, confirm = undefined as object | undefined } = {}) {
  const core = testCore()
  core.transport.on('/api/order/confirm', json(confirm ?? ok(record(roomNum))))
  // Computed per request from the parsed body, unlike the fixed replies around it.
  core.transport.on('/api/order/computed', (req) => json(ok(price(JSON.parse(String(req.body)), cashback))))
  core.transport.on('/api/user/order_coupon_list', json(ok({ list: coupons ? [{ id: 7, coupon_title: '满300减15', end_time: '2025-06-30' }] : [] })))
  core.transport.on('/api/area_code/phone', json(ok(['86', '852'])))
  const page = new PageHandle({ id: 3, route: '/activity/hotel/order/orderSubmit/orderSubmit', params: { quotation_id: 'q-1' } })
  // The component gets its page handle by injection. It is attached to the document because the
  // helpers below search `document.body`, sheets included.
  const wrapper = mount(OrderSubmit, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  page.ready()
  // No navigation happens here, so the load event and its quotation id are delivered by hand,
  // after the component has mounted.
  page.deliver('load', { quotation_id: 'q-1' })
  return { ...core, wrapper }
}

/**
 * The cast hides a possible null: a missing element still comes back as null, which the `toBeNull`
 * checks use.
 */
const $ = (sel: string) => document.body.querySelector(sel) as HTMLElement
/**
 * Runs of whitespace collapse to one space, so the expected strings do not depend on the
 * template's line breaks.
 */
const text = (sel: string) => $(sel)?.textContent?.replace(/\s+/g, ' ').trim()
async function click(sel: string | HTMLElement) {
  ;(typeof sel === 'string' ? $(sel) : sel).click()
  // Advancing the fake clock by 0 ms lets the pending replies and zero-delay timers run, so the
  // caller sees the screen after the click has taken effect.
  await vi.advanceTimersByTimeAsync(0)
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // The queries search the whole body, so it is emptied here; otherwise a later test could find
  // this one's elements first.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('order submission screen', () => {
  it('shows nothing but the bar title until the booking record has come, then the whole card', async () => {
    const c = setup()
    // Nothing has been awaited since mounting, so the confirm reply cannot have arrived yet.
    expect($('.stay')).toBeNull()
    await vi.advanceTimersByTimeAsync(0)
    expect(c.host.title).toBe('西湖国宾馆')
    expect(text('.stay__dates')).toBe('共1晚06月01日入住 - 06月02日离开')
    expect(text('.stay__facts')).toBe('2人入住35㎡有窗')
    expect(text('.stay__notes')).toBe('该订单支付后不可取消或变更特价酒店Kavelo仅支持当天订房')
    expect(text('.bar')).toBe('总计金额￥398.00费用明细提交订单')
    expect(text('.invoice')).toBe('酒店发票服务由酒店开票，请前往前台咨询领取')
  })

  it('with one room left offers only "1间"; two rooms of two persons sleep four', async () => {
    setup({ roomNum: 1 })
    await vi.advanceTimersByTimeAsync(0)
    expect(text('.guest__left')).toBe('仅剩1间')
    await click('.guest__count')
    expect([...document.querySelectorAll('.count-sheet .van-action-sheet__name')].map((e) => e.textContent)).toEqual(['1间'])
    document.body.innerHTML = ''

    // The body was cleared just above so that the selectors find this second mount, which has a
    // core of its own.
    setup({ roomNum: 3 })
    await vi.advanceTimersByTimeAsync(0)
    await click('.guest__count')
    // Index 1 is the second choice, "2间"; with `can_live` 2 the rooms sleep 2 × 2 = 4.
    await click([...document.querySelectorAll<HTMLElement>('.count-sheet .van-action-sheet__item')][1])
    expect(text('.guest__count')).toBe('2间')
    expect(text('.guest__sleeps')).toBe('可住4人')
  })

  it('walks the benefits: coupon, the same coupon again, then the balance', async () => {
    const c = setup()
    await vi.advanceTimersByTimeAsync(0)
    const row = (r: string) => text(`[data-row="${r}"] .row__value`)
    // The starting point of the walk: no benefit is chosen, and each row just tells what is on
    // offer.
    expect([row('coupon'), row('voucher'), row('balance')]).toEqual(['优惠券可用', '抵用金可用', '可用余额：12.50元'])

    await click('[data-row="coupon"]')
    await click('.coupon')
    expect(row('coupon')).toBe('满300减15')
    expect($('.coupon').classList.contains('is-marked')).toBe(true)
    expect(text('.bar__price')).toBe('383.00')
    await click('.bar__fee')
    expect(text('[data-fee="discount"]')).toBe('使用优惠券15.00元')

    // Tapping the marked coupon a second time takes it off again; the next computation then
    // carries no coupon and the discount falls back to 0.00.
    await click('.coupon')
    expect(row('coupon')).toBe('优惠券可用')
    expect(text('[data-fee="discount"]')).toBe('未使用优惠0.00元')

    // The coupon is chosen once more so that ticking the balance has something to replace: the
    // benefits exclude each other.
    await click('.coupon')
    await click('.perks__tick')
    expect(row('coupon')).toBe('优惠券可用')
    expect($('.coupon').classList.contains('is-marked')).toBe(false)
    expect(text('[data-fee="discount"]')).toBe('使用余额12.50元')
    // The last computation shows the exchange on the wire: the coupon is blank and `use_cashback`
    // carries the 12.50 that the earlier price offered.
    const computed = c.transport.requests.filter((r) => r.url.endsWith('/api/order/computed')).map((r) => JSON.parse(String(r.body)))
    expect(computed.at(-1)).toMatchObject({ is_yue_pay: 1, use_cashback: '12.50', couponId: '' })
  })

  it('chooses the hotel voucher from the voucher sheet, which closes', async () => {
    setup()
    await vi.advanceTimersByTimeAsync(0)
    await click('[data-row="voucher"]')
    const items = [...document.querySelectorAll<HTMLElement>('.voucher-sheet .van-action-sheet__item')]
    // A single item, since `price` answers with the enterprise voucher closed.
    expect(items.map((e) => e.textContent?.trim())).toEqual(['酒店抵用金可用30.00元'])
    expect(text('.voucher-sheet .van-action-sheet__cancel')).toBe('取消')
    await click(items[0])
    expect(text('[data-row="voucher"] .row__value')).toBe('使用酒店抵用金')
  })

  it('without coupons or balance: the rows say so and nothing opens', async () => {
    setup({ coupons: false, cashback: false })
    await vi.advanceTimersByTimeAsync(0)
    expect(text('[data-row="coupon"] .row__value')).toBe('无可用优惠券')
    expect(text('[data-row="balance"] .row__value')).toBe('可用余额：0元')
    await click('[data-row="coupon"]')
    expect($('.coupon-sheet')).toBeNull()
    expect($('.perks__tick').classList.contains('van-checkbox--disabled')).toBe(true)
    // The click goes to the inner icon of the disabled checkbox, and the tick must stay off.
    await click('.perks__tick .van-checkbox__icon')
    expect($('.perks__tick').getAttribute('aria-checked')).toBe('false')
  })

  it('a name of blanks is emptied and refused', async () => {
    const c = setup()
    await vi.advanceTimersByTimeAsync(0)
    const name = c.wrapper.find('input[placeholder="请填写入住人姓名"]')
    expect((name.element as HTMLInputElement).value).toBe('')
    // The blanks are trimmed to an empty name. The name is checked before the mobile number, so
    // its toast comes although the number is empty too.
    await name.setValue('   ')
    await click('.bar__submit')
    expect(c.host.toasts.at(-1)).toEqual({ title: '请输入姓名', icon: 'none' })
    expect(c.transport.requests.some((r) => r.url.endsWith('/api/order/create'))).toBe(false)
  })

  it('"房型详情" opens the room-type sheet from the booking record', async () => {
    setup()
    await vi.advanceTimersByTimeAsync(0)
    await click('.stay__detail')
    expect(text('.room-sheet .sheet-core__line')).toBe('早餐：含双早|可加床|宽带：免费WiFi')
    expect(text('.room-sheet .sheet-core__counter')).toBe('1/3')
    // The sheet shows its own labels and not the raw words: 牙刷 appears as 牙具, and 桑拿房 gets no
    // entry.
    expect([...document.querySelectorAll('.room-sheet .room-fac__label')].map((e) => e.textContent)).toEqual(['空调', '牙具'])
    expect(text('.room-sheet')).not.toContain('酒店设施')
  })
})

describe('a quotation the service will not book', () => {
  it.each(['该询价已生成订单', '该报价已过期，请重新询价', '该酒店未能确认您的订单，请选择其他酒店'])(
    'shows "%s" and the way back instead of an empty screen',
    async (msg) => {
      // The refusal travels inside the reply body as status 400 with a message, and that message
      // is what the screen must show.
      const s = setup({ confirm: { status: 400, msg, data: null } })
      await vi.advanceTimersByTimeAsync(0)
      expect(document.body.textContent).toContain(msg)
      const buttons = Array.from(document.querySelectorAll('button')).map((b) => b.textContent?.trim())
      // The full list of buttons is compared, so a leftover submit button would fail the test as
      // well.
      expect(buttons).toEqual(['返回'])
      const back = vi.spyOn(s.host.nav, 'navigateBack')
      await click(document.querySelector('button') as HTMLElement)
      expect(back).toHaveBeenCalledWith(1)
      s.wrapper.unmount()
    },
  )
})
