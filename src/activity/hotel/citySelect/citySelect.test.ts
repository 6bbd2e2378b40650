// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PAGE_KEY, PageHandle } from '@/host/lifecycle'
import { json, testCore } from '@/core/testkit'
import { resetSearchForm, searchFrom, setSearchFrom } from '@/core/searchForm'
import CitySelect from './citySelect.vue'

/**
 * Mounts the screen with scripted answers. The search form and the routes are filled before
 * mounting, so that they are in place for whatever the screen reads or asks for as it opens.
 */
function setup(cityNewName: string) {
  const core = testCore()
  setSearchFrom({ cityNewName })
  core.transport.on(
    '/api/get_hot_list',
    json({ status: 200, msg: '', data: [{ name: '北京' }, { name: '上海' }, { name: '广州' }, { name: '深圳' }] }),
  )
  // Answers with two places named after the keywords, the second with [] as its location, which
  // means it has no coordinates. Keywords ending in 无此地 find nothing.
  core.transport.on('/v3/assistant/inputtips', (req) => {
    const kw = new URL(req.url).searchParams.get('keywords') ?? ''
    const tips = kw.endsWith('无此地')
      ? []
      : [
          { name: `${kw}一`, location: '113.3,23.1' },
          { name: `${kw}二`, location: [] },
        ]
    return json({ status: '1', info: 'OK', count: String(tips.length), tips })
  })
  core.transport.on(
    '/v3/geocode/regeo',
    json({
      status: '1',
      info: 'OK',
      regeocode: { formatted_address: '广东省广州市白云区机场路', addressComponent: { province: '广东省', city: '广州市' } },
    }),
  )
  // The position takes 100 ms to arrive, which leaves time to see the locating text first.
  core.host.positionScript.answers = [{ fix: { latitude: 23.39, longitude: 113.29 }, delay: 100 }]
  const page = new PageHandle({ id: 5, route: '/activity/hotel/citySelect/citySelect', params: {} })
  const wrapper = mount(CitySelect, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  // Lifecycle events do not come by themselves here: the page is made ready, then gets load and
  // show in that order.
  page.ready()
  page.deliver('load', {})
  page.deliver('show')
  return { ...core, wrapper, page }
}

beforeEach(() => {
  vi.useFakeTimers()
  resetSearchForm()
})
afterEach(() => {
  // The wrappers are attached to the body and not unmounted, so their elements are removed by
  // hand.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('place selection screen', () => {
  it('shows the city, the located place and the five sections', async () => {
    const c = setup('广州市')
    // Advancing by 0 lets pending answers through without reaching the position at 100 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(c.wrapper.find('.cs__city').text()).toBe('广州市')
    expect(c.wrapper.find('.cs__loc-text').text()).toBe('正在定位...')
    await vi.advanceTimersByTimeAsync(100)
    expect(c.wrapper.find('.cs__loc-text').text()).toBe('广州市白云区机场路')
    expect(c.wrapper.findAll('.cs__head').map((h) => h.text())).toEqual(['当前位置', '热门城市', '机场/车站/地铁', '学校/大学', '医院'])
    expect(c.wrapper.findAll('.cs__chip--city').map((h) => h.text())).toEqual(['北京', '上海', '广州', '深圳'])
    // One chip per keyword: the second place of each answer has no coordinates and is left out.
    expect(c.wrapper.findAll('[data-section="train"] .cs__chip').map((h) => h.text())).toEqual(['机场一', '火车站一', '汽车站一', '地铁一'])
    expect(c.wrapper.find('.cs__relocate').text()).toBe('重新定位')
    expect(c.wrapper.find('input').attributes('placeholder')).toBe('您要住哪里？')

    await c.wrapper.findAll('[data-section="hospital"] .cs__chip')[0].trigger('click')
    // '113.3,23.1' is split with the longitude first, and the city comes from cityNewName.
    expect([searchFrom.cityName, searchFrom.keywords, searchFrom.longitude, searchFrom.latitude]).toEqual(['广州市', '医院一', '113.3', '23.1'])
    expect(c.host.navLog.at(-1)).toEqual({ op: 'navigateBack', delta: 1 })
  })

  it('without a city shows "定位失败" on top', async () => {
    const c = setup('')
    await vi.advanceTimersByTimeAsync(200)
    // The position has arrived by now, yet the top line follows the chosen city and not the
    // located one.
    expect(c.wrapper.find('.cs__city').text()).toBe('定位失败')
  })

  it('search mode: results, then the empty picture and its line', async () => {
    const c = setup('广州市')
    await vi.advanceTimersByTimeAsync(200)
    const input = c.wrapper.find('input')
    await input.trigger('focus')
    expect(c.wrapper.find('.cs__body').exists()).toBe(false)
    expect(c.wrapper.find('.cs__empty-img').exists()).toBe(true)
    // The line about nothing found needs a typed text; focus alone brings just the picture.
    expect(c.wrapper.find('.cs__empty-text').exists()).toBe(false)

    await input.setValue('白云')
    await vi.advanceTimersByTimeAsync(0)
    expect(c.wrapper.findAll('.cs__result').map((r) => r.text())).toEqual(['广州市白云一', '广州市白云二'])
    await c.wrapper.findAll('.cs__result')[1].trigger('click')
    // The second result has no coordinates, so a click on it must not leave the screen.
    expect(c.host.navLog).toEqual([])

    await input.setValue('无此地')
    await vi.advanceTimersByTimeAsync(0)
    expect(c.wrapper.find('.cs__empty-text').text()).toBe('对不起，未能找到您输入的地点')
    await input.trigger('blur')
    // With text in the field, losing the focus keeps the results open; emptied, it returns to the
    // sections.
    expect(c.wrapper.find('.cs__results').exists()).toBe(true)

    await input.setValue('')
    await input.trigger('blur')
    expect(c.wrapper.find('.cs__body').exists()).toBe(true)
  })
})
