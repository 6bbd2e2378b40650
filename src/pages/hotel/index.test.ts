// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Swipe } from 'vant'
import { PAGE_KEY, PageHandle } from '@/host/lifecycle'
import { ENTRY_ROUTE } from '@/core/routes'
import { json, serviceTime, testCore } from '@/core/testkit'
import { resetSearchForm, setSearchFrom } from '@/core/searchForm'
import type { TransportRequest } from '@/core/http'
import { afterNextPaint } from '@/core/afterPaint'
import Home from './index.vue'

// The first frame is drawn at once here; the test of that wait holds it.
vi.mock('@/core/afterPaint', () => ({ afterNextPaint: vi.fn(() => Promise.resolve()) }))

// Node cannot load the kit's CSS; the look is checked in the browser.

const flush = async () => {
  // Settles the screen without timers: setTimeout is faked in these tests and would not fire by
  // itself, while promise callbacks still run. The turns before the import wait let the screen
  // reach its dynamic imports; those after it let the loaded code render.
  for (let i = 0; i < 30; i++) await Promise.resolve()
  // the overlays are loaded when first asked for
  await vi.dynamicImportSettled()
  for (let i = 0; i < 30; i++) await Promise.resolve()
}
/**
 * The service's success envelope. Tests that need a refusal call json themselves with status 300.
 */
const ok = (data: unknown, msg = '') => json({ status: 200, msg, data })
const pathOf = (r: TransportRequest) => new URL(r.url).pathname
const bodyOf = (r: TransportRequest) => JSON.parse(String(r.body))

/**
 * Storage and answers are put in place before the mount, because the screen may read them as soon
 * as it starts. A test that needs an answer only after a tap, such as create_new, can still add it
 * to the returned transport.
 */
function setup(opts: { params?: Record<string, string>; hotels?: number; store?: Record<string, unknown>; banners?: unknown[] } = {}) {
  const core = testCore()
  for (const [k, v] of Object.entries(opts.store ?? {})) core.host.storage.set(k, v)
  // Position is refused in every test here, so a hotel list depends on the coordinates a test puts
  // in the search form beforehand.
  core.host.positionScript.authorized = false
  const count = opts.hotels ?? 0
  // JavaScript walks whole-number keys in ascending order, 3, 4, 5, however they are written here.
  // The tests expect five, four, three stars, so the screen has to set that order itself.
  core.transport.on('order/inquiry/config', ok({ hotelStar: { 3: '三星级', 5: '五星级', 4: '四星级' }, roomType: { 1: '大床房', 2: '双床房' } }))
  core.transport.on(
    'spread/get_home_banner',
    ok(opts.banners ?? [{ type: 1, image: 'http://assets.test/b1.jpg', vod: '', link: '/pages/user/index' }]),
  )
  core.transport.on('member/my_member_index', ok({ is_open_vip: 0 }))
  core.transport.on('account/user_info', ok(null))
  core.transport.on('index/store_index_list', (req) => {
    const { page, limit } = bodyOf(req)
    // How many hotels are left for the asked page. With 3 hotels and a limit of 10, page 1 gives
    // min(10, 3) = 3 and page 2 gives min(10, -7), raised to 0, so an empty list ends the paging.
    const n = Math.max(0, Math.min(limit, count - (page - 1) * limit))
    const list = Array.from({ length: n }, (_, i) => ({ id: 100 + i, image: '', name: `测试酒店${i}`, hotel_star: '五星级', distance: 2.5 }))
    return ok({ count, list })
  })
  const page = new PageHandle({ id: 1, route: ENTRY_ROUTE, params: opts.params ?? {} })
  const wrapper = mount(Home, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  // No host drives this page, so the test delivers its lifecycle by hand: ready, then load with
  // the parameters, then show.
  page.ready()
  page.deliver('load', opts.params ?? {})
  page.deliver('show')
  return { ...core, wrapper, page }
}

const byText = (root: ParentNode, text: string) => {
  // A wrapper with a single child has the same text as that child, so several elements can match.
  // The last in document order is the innermost, and its click bubbles up to the button around it.
  // Where a text stands in two places, the later one is taken.
  const el = [...root.querySelectorAll<HTMLElement>('span, button, div, p')].filter((e) => e.textContent?.trim() === text).at(-1)
  if (!el) throw new Error(`no element with text ${text}`)
  return el
}

beforeEach(() => {
  // Only the clock and the timers are faked; promises stay real, which flush relies on.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  // Months count from zero, so 5 is June: the clock stands at 20:00 on 1 June in the service's
  // time. It must be set before the form below reads Date.now(); the added 86400000 ms are one
  // day, hence one night.
  vi.setSystemTime(serviceTime(2025, 5, 1, 20, 0))
  // The search form is shared by the whole module, so what one test typed would otherwise reach
  // the next.
  resetSearchForm()
  setSearchFrom({ start_at: Date.now(), end_at: Date.now() + 86400000 })
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('home screen', () => {
  it('fetches a banner picture or video only once its slide has shown', async () => {
    const c = setup({
      banners: [
        { type: 1, image: 'http://assets.test/b1.png', vod: '', link: '' },
        { type: 2, image: 'http://assets.test/poster.png', vod: 'http://assets.test/dusk.mp4', link: '' },
        { type: 1, image: 'http://assets.test/b3.png', vod: '', link: '' },
      ],
    })
    await flush()
    const sources = () => c.wrapper.findAll('.home__banner').map((w) => w.attributes('src') ?? null)
    expect(sources()).toEqual(['http://assets.test/b1.png', null, null])
    c.wrapper.findComponent(Swipe).vm.$emit('change', 1)
    await flush()
    expect(sources()).toEqual(['http://assets.test/b1.png', 'http://assets.test/dusk.mp4', null])
    // Going back to the first slide must not take the address from the second: once shown, a slide
    // keeps its source.
    c.wrapper.findComponent(Swipe).vm.$emit('change', 0)
    await flush()
    expect(sources()).toEqual(['http://assets.test/b1.png', 'http://assets.test/dusk.mp4', null])
  })

  it('prints tonight as the service’s days on a phone whose date is still yesterday', async () => {
    const phoneZone = process.env.TZ
    // Honolulu is 18 hours behind Shanghai, so dates formatted in the phone's own zone would read
    // 06月01日 - 06月02日 and fail the check below.
    process.env.TZ = 'Pacific/Honolulu'
    try {
      // 01:30 in Shanghai on 2 June is 07:30 of 1 June in Honolulu
      setSearchFrom({ start_at: serviceTime(2025, 5, 2, 1, 30), end_at: serviceTime(2025, 5, 3, 1, 30) })
      const c = setup()
      await flush()
      expect(c.wrapper.text()).toContain('06月02日 - 06月03日（共1晚）')
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set before is deleted instead.
      if (phoneZone === undefined) delete process.env.TZ
      else process.env.TZ = phoneZone
    }
  })

  it('a first start without position: tabs, dates, "定位失败" and the empty list', async () => {
    const c = setup()
    await flush()
    const text = c.wrapper.text()
    for (const t of [
      '定位失败',
      '06月01日 - 06月02日',
      '（共1晚）',
      '当前位置',
      '星级/房型',
      '我出价 酒店抢',
      '当日Kavelo特卖',
      '星级酒店捡漏',
      '保障服务质量',
      '附近暂无酒店',
    ]) {
      expect(text).toContain(t)
    }
    expect(c.wrapper.findAll('.stars__name').map((w) => w.text())).toEqual(['五星级', '四星级', '三星级'])
    expect(c.wrapper.find('.stars__tab.is-active').text()).toContain('五星级')
    expect(c.wrapper.find('.home__tag').attributes('src')).toBe('http://assets.test/web/static/index/index_tag.png')
    expect(c.wrapper.find('.card__input').attributes()).toMatchObject({ maxlength: '5', placeholder: '请输入您的出价', inputmode: 'decimal' })
    // With neither a position nor coordinates in the form, the list is not even asked for; the
    // empty text appears without a request.
    expect(c.transport.requests.map(pathOf)).not.toContain('/api/index/store_index_list')
  })

  it('with coordinates, lists the nearby hotels and opens one', async () => {
    setSearchFrom({ cityName: '上海市', keywords: '人民广场', latitude: 31.2, longitude: 121.4 })
    const c = setup({ hotels: 3 })
    await flush()
    expect(c.wrapper.text()).toContain('上海市人民广场')
    const cards = c.wrapper.findAll('.hotel')
    expect(cards).toHaveLength(3)
    expect(cards[0].text()).toContain('距您2.5km')
    expect(cards[0].text()).toContain('18:00开售')
    expect(cards[0].find('img').attributes('loading')).toBe('lazy')
    // Ids start at 100, so the second card is hotel 101.
    await cards[1].trigger('click')
    expect(c.host.navLog.at(-1)).toEqual({ op: 'navigateTo', url: '/activity/hotel/detail/detail?hotelId=101' })
  })

  it('the price field edits the form and the inquiry carries it', async () => {
    setSearchFrom({ cityName: '上海市' })
    const c = setup()
    c.transport.on('order/inquiry/create_new', ok({ inquiry_order_id: 9 }))
    await flush()
    await c.wrapper.find('.card__input').setValue('1')
    await c.wrapper.find('.card__send').trigger('click')
    await flush()
    const sent = c.transport.requests.find((r) => pathOf(r) === '/api/order/inquiry/create_new')!
    // The dates come from the form's start and end, 20:00 on 1 June and 24 hours later. The price
    // travels as the typed text, not as a number.
    expect(bodyOf(sent)).toMatchObject({ cityName: '上海市', price: '1', check_in_time: '2025-06-01', check_out_time: '2025-06-02' })
    expect(c.host.navLog.at(-1)).toEqual({ op: 'navigateTo', url: '/activity/hotel/list/list?inquiry_order_id=9' })
  })

  it('the sale-hours notice hides the tab bar and either button brings it back', async () => {
    setSearchFrom({ cityName: '上海市', price: '100' })
    const c = setup()
    // Both refusals have status 300 and isopen tells them apart: 0 brings the sale-hours notice
    // with its own wording, 1 the system dialog showing the service's msg.
    c.transport.on('order/inquiry/create_new', json({ status: 300, msg: '不在营业时间', data: { isopen: 0 } }))
    await flush()
    await c.wrapper.find('.card__send').trigger('click')
    await flush()
    expect(c.host.tabBarVisible).toBe(false)
    expect(document.body.textContent).toContain('每天晚18:00，我们在这里等你，订房时间:晚18:00-早06:00')
    byText(document.body, '查看酒店列表').click()
    await flush()
    expect(c.host.tabBarVisible).toBe(true)
  })

  it('a city without hotels is told in the system dialog, which its button closes', async () => {
    setSearchFrom({ cityName: '拉萨市', price: '100' })
    const c = setup()
    c.transport.on('order/inquiry/create_new', json({ status: 300, msg: '该城市暂未开通', data: { isopen: 1 } }))
    await flush()
    // nothing of the dialog is there before it is needed
    expect(document.querySelector('.van-dialog')).toBeNull()
    await c.wrapper.find('.card__send').trigger('click')
    await flush()
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!
    expect(dialog.querySelector('.van-dialog__header')!.textContent).toBe('系统提示')
    expect(dialog.querySelector('.van-dialog__message')!.textContent).toBe('该城市暂未开通')
    expect(dialog.style.display).not.toBe('none')
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flush()
    // The closed dialog stays in the document and is only hidden, so its style is checked and not
    // its absence.
    expect(dialog.style.display).toBe('none')
  })

  it('the picker writes the chosen star class into the box', async () => {
    const c = setup()
    await flush()
    await c.wrapper.find('.card__star').trigger('click')
    await flush()
    expect(c.host.tabBarVisible).toBe(false)
    // The home screen's star tabs carry this name too; the tap reaches the picker because byText
    // takes the last match in the document.
    byText(document.body, '四星级').click()
    byText(document.body, '双床房').click()
    await flush()
    byText(document.body, '确定').click()
    await flush()
    expect(c.wrapper.findAll('.card__star-line').map((w) => w.text())).toEqual(['四星级', '双床房'])
    expect(c.host.tabBarVisible).toBe(true)
  })

  it('draws its first frame, the opening animation in it, before asking the service for anything', async () => {
    let drawn!: () => void
    // Must come before setup, since mounting may already ask for the paint. Only the next call
    // gets this held promise; later ones fall back to the mock's resolved one.
    vi.mocked(afterNextPaint).mockReturnValueOnce(new Promise<void>((r) => (drawn = r)))
    const c = setup({ store: { showGif: true } })
    await flush()
    // the animation's first frame, not yet the animation
    expect(c.wrapper.find('.home__gif-first').attributes('src')).toBe('http://assets.test/web/static/index/indexHeader_first.png')
    expect(c.wrapper.find('.home__gif').exists()).toBe(false)
    // The held paint is what keeps this empty: the requests expected further down go out only
    // after drawn() resolves it.
    expect(c.transport.requests).toEqual([])
    drawn()
    await flush()
    expect(c.wrapper.find('.home__gif').attributes('src')).toBe('http://assets.test/web/static/index/indexHeader.gif')
    expect(c.transport.requests.map(pathOf)).toEqual(
      expect.arrayContaining(['/api/order/inquiry/config', '/api/spread/get_home_banner', '/api/member/my_member_index']),
    )
    expect(c.wrapper.findAll('.stars__name').map((w) => w.text())).toEqual(['五星级', '四星级', '三星级'])
  })

  it('keeps the scene code and plays the opening animation for 4000 ms', async () => {
    const c = setup({ params: { scene: 'TEAM42' }, store: { showGif: true } })
    await flush()
    expect(c.host.storage.get('team')).toBe('TEAM42')
    expect(c.wrapper.find('.home__gif').attributes('src')).toBe('http://assets.test/web/static/index/indexHeader.gif')
    // The async form also lets promise callbacks run between timers, so the screen has updated by
    // the next line without a flush.
    await vi.advanceTimersByTimeAsync(4000)
    expect(c.wrapper.find('.home__gif').exists()).toBe(false)
    expect(c.wrapper.find('.home__gif-first').exists()).toBe(false)
  })
})
