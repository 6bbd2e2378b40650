// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PAGE_KEY, PageHandle } from '@/host/lifecycle'
import { json, serviceTime, testCore } from '@/core/testkit'
import { resetSearchForm } from '@/core/searchForm'
import Detail from './detail.vue'

/**
 * The values feed the summary line checked below: `can_live` 2 becomes "2人入住" and `food` "含"
 * becomes "含早餐".
 */
const room = (name: string) => ({
  room_image: `${name}.jpg`,
  room_num: 4,
  room_name: name,
  can_live: 2,
  food: '含',
  room_area: '30㎡',
  window: '有窗',
})

/**
 * The clock and both answers must be in place before mounting and the load event, as the screen
 * may read them from then on. It returns before the answers have arrived, so each test first
 * advances the timers by 0.
 */
function setup(hour: number, facilities: string[], rooms: unknown[]) {
  vi.setSystemTime(serviceTime(2025, 5, 1, hour, 30))
  const core = testCore()
  core.transport.on(
    'store/detail/',
    json({
      status: 200,
      msg: '',
      data: {
        store: {
          name: '湖滨酒店',
          star_level: '四星',
          slider_image: ['1.jpg'],
          hotel_facility: facilities.map((name) => ({ name })),
          open_date: '2016-05-01',
          address: '湖滨路1号',
          distance: 850,
          phone: '0571-1',
          latitude: '',
          longitude: '120.1',
        },
      },
    }),
  )
  core.transport.on('/api/products', json({ status: 200, msg: '', data: rooms }))
  const page = new PageHandle({ id: 3, route: '/activity/hotel/detail/detail', params: { hotelId: '12' } })
  // Attached to the real document and not unmounted here, which is why the clean-up empties the
  // body.
  const wrapper = mount(Detail, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  page.ready()
  page.deliver('load', { hotelId: '12' })
  return { ...core, wrapper }
}

beforeEach(() => {
  // Only these three are faked; other scheduling stays real, so promises still settle while the
  // timers are advanced.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  // The search form outlives a single mount, so it is reset to keep one test's values out of the
  // next.
  resetSearchForm()
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('hotel detail screen', () => {
  // Sale starts at 18:00: at 18:30 no room carries the badge, at 9:30 both do, and 1:30 at night
  // counts as before the sale too.
  it.each([
    [18, 0],
    [9, 2],
    [1, 2],
  ])('opened at %i:30 shows the sale badge on %i rooms', async (hour, badges) => {
    const c = setup(hour, ['免费WiFi'], [room('大床房'), room('双床房')])
    await vi.advanceTimersByTimeAsync(0)
    expect(c.wrapper.findAll('.hd-room')).toHaveLength(2)
    expect(c.wrapper.findAll('[data-badge="sale"]')).toHaveLength(badges)
    if (badges) expect(c.wrapper.find('[data-badge="sale"]').text()).toBe('晚6点开售')
    expect(c.wrapper.find('.hd-room').text()).toContain('2人入住|含早餐|30㎡|有窗')
    expect(c.wrapper.text()).toContain('Kavelo特惠房预定不可退')
    expect(c.wrapper.text()).toContain('距离您直线距离850米')
  })

  it('a single facility shows in the bar and alone in the sheet', async () => {
    const c = setup(10, ['免费WiFi'], [])
    await vi.advanceTimersByTimeAsync(0)
    const bar = c.wrapper.find('.hd__fac-bar')
    // The year is cut from `open_date` 2016-05-01. The exact match also catches a facility shown
    // twice.
    expect(bar.text()).toBe('2016年开业免费WiFi设施详情')
    await c.wrapper.find('.hd__fac-link').trigger('click')
    expect(c.wrapper.findAll('.hd-sheet__box').map((b) => b.text())).toEqual(['免费WiFi'])
    expect(c.wrapper.find('.hd-sheet').text()).toContain('酒店设施')
  })

  it('without facilities shows no bar and no way to the sheet; without rooms the empty state', async () => {
    const c = setup(10, [], [])
    await vi.advanceTimersByTimeAsync(0)
    // The opening date is still set here, so it alone must not bring up the bar.
    expect(c.wrapper.find('.hd__fac-bar').exists()).toBe(false)
    expect(c.wrapper.text()).not.toContain('设施详情')
    expect(c.wrapper.text()).toContain('该酒店暂无任何房型')
    await c.wrapper.find('.hd__empty button').trigger('click')
    expect(c.host.navLog.at(-1)).toEqual({ op: 'switchTab', url: '/pages/hotel/index' })
  })

  it('导航 does nothing while the latitude is empty', async () => {
    const c = setup(10, [], [])
    await vi.advanceTimersByTimeAsync(0)
    const acts = c.wrapper.findAll('.hd__act')
    // Buttons are found by position: the second is navigation, the first the phone call. The
    // longitude is filled in, so this also shows that half a position opens no map.
    await acts[1].trigger('click')
    expect(c.host.mapsOpened).toEqual([])
    await acts[0].trigger('click')
    // The phone button still works, so the empty map list is not down to clicks going nowhere.
    expect(c.host.calls).toEqual(['0571-1'])
  })
})
