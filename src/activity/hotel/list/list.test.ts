// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Swipe } from 'vant'
import { PAGE_KEY, PageHandle } from '@/host/lifecycle'
import { json, testCore } from '@/core/testkit'
import { rememberSentInquiry, resetSearchForm, setSearchFrom } from '@/core/searchForm'
import List from './list.vue'
import { FIRST_LOAD_DELAY } from './useQuotationList'
import { quotationEntry, quotationInfo } from './fixtures'

// Node cannot load the kit's CSS; the look is checked in the browser.

const quotation = (id: number) => quotationEntry(id, { is_use_activity_hotel_coupon: id === 1, room_area: 28, distance: 1.5 })

/**
 * Scripts the answers first, mounts the screen with a hand-made page handle under `PAGE_KEY`, then
 * delivers `load`, which arms the 3500 ms timer. No answer is scripted for `order/inquiry/info`:
 * the tests that use this helper keep inquiry 9 in the form, so the screen does not ask for its
 * record.
 */
function setup(quotations: unknown[], moreInfo: Array<{ name: string; value: string }> = []) {
  const core = testCore()
  core.transport.on('order/quotation/list_new', json({ status: 200, msg: '', data: quotations }))
  core.transport.on('order/quotation/info', json({ status: 200, msg: '', data: quotationInfo({ moreInfo }) }))
  core.transport.on('order/inquiry/cancel', json({ status: 200, msg: '', data: null }))
  const page = new PageHandle({ id: 5, route: '/activity/hotel/list/list', params: { inquiry_order_id: '9' } })
  const wrapper = mount(List, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  page.ready()
  page.deliver('load', { inquiry_order_id: '9' })
  return { ...core, wrapper, page }
}

/**
 * Advancing the fake clock by 0 ms moves no time but lets pending promises settle, so a request
 * started by the click is answered and rendered before the test goes on. `find` takes the first
 * match, so a later row has to be clicked by its index instead.
 */
const tap = async (w: ReturnType<typeof setup>['wrapper'], selector: string) => {
  await w.find(selector).trigger('click')
  await vi.advanceTimersByTimeAsync(0)
}

// Fake timers have to be in place before a screen mounts, or `open` would arm a real timer that
// the tests cannot advance. The form is filled after the reset, which would otherwise wipe it.
beforeEach(() => {
  vi.useFakeTimers()
  resetSearchForm()
  setSearchFrom({ price: '150', cityName: '杭州', keywords: '西湖' })
  // opened from the home screen, whose form sent inquiry 9
  rememberSentInquiry('9')
})
// The screens are mounted into `document.body` and not unmounted, so the body is emptied by hand;
// text left over from one test could satisfy another that reads the whole body.
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('quotation list screen', () => {
  // The form holds a price but no star or room type name, hence 150 for the bid and `-` for the
  // requirements. Only quotation 1 is built with the coupon flag, so the badge must show on the
  // first row and be absent from the second.
  it('shows the ask, matches for 3500 ms, then lists the quotations', async () => {
    const c = setup([quotation(1), quotation(2)])
    // Renders what `load` set while the 3500 ms timer is still pending, so the matching state is
    // on view.
    await vi.advanceTimersByTimeAsync(0)
    const w = c.wrapper
    expect(w.text()).toContain('我的出价：150元')
    expect(w.text()).toContain('我的要求：-')
    expect(w.text()).toContain('Kavelo正在为您匹配酒店')
    expect(w.find('.qlist__matching-img').attributes('src')).toBe('http://assets.test/web/static/quotation/searchPeople.gif')
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY)
    expect(w.text()).toContain('已在杭州西湖为您推送2家酒店')
    const rows = w.findAll('.qrow')
    expect(rows).toHaveLength(2)
    expect(rows[0].text()).toContain('2人入住|28㎡|有窗')
    expect(rows[0].text()).toContain('距您直线1.5千米')
    expect(rows[0].find('.qrow__allowance').exists()).toBe(true)
    expect(rows[1].find('.qrow__allowance').exists()).toBe(false)
  })

  it('with no quotation shows the empty state, whose button returns home', async () => {
    const c = setup([])
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY)
    expect(c.wrapper.text()).toContain('未匹配到符合您要求的酒店')
    expect(c.wrapper.text()).toContain('去首页，浏览更多低价星级酒店吧')
    await tap(c.wrapper, '.qlist__empty button')
    expect(c.host.navLog.at(-1)).toEqual({ op: 'switchTab', url: '/pages/hotel/index' })
  })

  // The second row is id 2, and that id must reach the order address. The sheet's price is 219,
  // from the details answer, not the 199 of the list row, and `1/3` is photo index 0 plus one over
  // the three fixture photos.
  it('a quotation with an empty moreInfo opens a sheet without facility sections, and books it', async () => {
    const c = setup([quotation(1), quotation(2)])
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY)
    await c.wrapper.findAll('.qrow')[1].trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    const sheet = c.wrapper.find('.qsheet')
    expect(sheet.text()).toContain('豪华双床房')
    expect(sheet.text()).toContain('早餐：含双早|可加床|宽带：免费WiFi')
    expect(sheet.text()).toContain('1/3')
    expect(sheet.text()).toContain('距离您直线距离2.5千米')
    expect(sheet.text()).toContain('Kavelo价格￥219')
    expect(sheet.text()).not.toContain('酒店设施')
    expect(sheet.text()).not.toContain('房型设施')
    await tap(c.wrapper, '.qsheet__book')
    expect(c.host.navLog.at(-1)).toEqual({ op: 'navigateTo', url: '/activity/hotel/order/orderSubmit/orderSubmit?quotation_id=2' })
  })

  // Hotel facilities are shown as they were split, while room facilities pass through a known set:
  // 按摩浴缸 is dropped and 电视机 is labelled 电视.
  it('shows hotel facility tags and only the known room facilities, and the counter follows the photos', async () => {
    const c = setup(
      [quotation(1)],
      [
        { name: '酒店设施', value: '免费WiFi,停车场' },
        { name: '房型设施', value: '空调,按摩浴缸,电视机' },
      ],
    )
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY)
    await tap(c.wrapper, '.qrow')
    const sheet = c.wrapper.find('.qsheet')
    expect(sheet.findAll('.sheet-core__tag').map((t) => t.text())).toEqual(['免费WiFi', '停车场'])
    expect(sheet.findAll('.room-fac__label').map((t) => t.text())).toEqual(['空调', '电视'])
    // The swipe reports a zero-based index, so 1 must read as `2/3`. Emitting the event directly
    // spares the test a simulated drag.
    c.wrapper.findComponent(Swipe).vm.$emit('change', 1)
    await vi.advanceTimersByTimeAsync(0)
    expect(sheet.find('.sheet-core__counter').text()).toBe('2/3')
  })

  // The phone line and the first action both dial, which is why the same number is expected twice.
  // The second action opens the map, with the fixture's coordinate strings turned into numbers.
  it('calls and navigates from the sheet', async () => {
    const c = setup([quotation(1)])
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY)
    await tap(c.wrapper, '.qrow')
    await tap(c.wrapper, '.qsheet__phone')
    const acts = c.wrapper.findAll('.qsheet__act')
    await acts[0].trigger('click')
    await acts[1].trigger('click')
    expect(c.host.calls).toEqual(['0571-88888888', '0571-88888888'])
    expect(c.host.mapsOpened).toEqual([{ latitude: 30.25, longitude: 120.15, name: '西湖酒店' }])
  })

  // The unload comes before the 3500 ms are over, so it has to cancel the inquiry and also clear
  // the timer; otherwise the later advance would send a list request for a closed screen.
  it('withdraws the inquiry when the screen unloads', async () => {
    const c = setup([])
    c.page.deliver('unload')
    await vi.advanceTimersByTimeAsync(0)
    const cancels = c.transport.requests.filter((r) => r.url.endsWith('/api/order/inquiry/cancel'))
    expect(cancels.map((r) => JSON.parse(String(r.body)))).toEqual([{ inquiry_id: '9' }])
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY)
    expect(c.transport.requests.some((r) => r.url.includes('list_new'))).toBe(false)
  })
})

describe('quotation list opened by its address', () => {
  // The reset undoes the shared setup, and the test relies on it to forget inquiry 9 as well: the
  // header then has to come from the service's record, not from the form. The record's empty star
  // name is filtered out of the requirements, leaving the room type.
  it('shows the bid, the place and the choices of the inquiry’s own record', async () => {
    resetSearchForm()
    const core = testCore()
    core.transport.on('order/quotation/list_new', json({ status: 200, msg: '', data: [] }))
    core.transport.on(
      'order/inquiry/info',
      json({
        status: 200,
        msg: '',
        data: {
          inquiry_order_id: 9,
          cityName: '上海市',
          cityNewName: '上海市',
          keywords: '人民广场',
          latitude: 31.2,
          longitude: 121.4,
          price: '500',
          hotel_star: '',
          hotel_star_name: '',
          room_type: '1',
          room_type_name: '大床房',
        },
      }),
    )
    const page = new PageHandle({ id: 5, route: '/activity/hotel/list/list', params: { inquiry_order_id: '9' } })
    mount(List, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
    page.ready()
    page.deliver('load', { inquiry_order_id: '9' })
    // The record is requested on `load` itself, so it arrives without waiting for the list's 3500
    // ms timer.
    await vi.advanceTimersByTimeAsync(0)
    const text = document.body.textContent ?? ''
    expect(text).toContain('我的出价：500元')
    expect(text).toContain('已在上海市人民广场为您推送')
    expect(text).toContain('大床房')
  })
})
