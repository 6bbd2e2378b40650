// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { testCore } from '@/core/testkit'
import { resetSearchForm, searchFrom, setSearchFrom } from '@/core/searchForm'
import { CITIES, MASK_DURATION, searchCities, useKVAddress, type CityGroups } from './useKVAddress'
import KVAddress from './KVAddress.vue'

const all = Object.values(CITIES).flat()
/**
 * Finds the group by exact name and gives undefined for a name that is in no group.
 */
const letterOf = (name: string) => Object.keys(CITIES).find((k) => CITIES[k].some((c) => c.name === name))

describe('city data', () => {
  it('groups 340 cities under capital letters in order, starting with A, with unique six-digit ids', () => {
    const keys = Object.keys(CITIES)
    expect(keys[0]).toBe('A')
    // Object.keys keeps the insertion order for letter keys, so this checks the order in the JSON
    // data, which is also the order of the index bar and of search results.
    expect(keys).toEqual([...keys].sort())
    expect(keys.every((k) => /^[A-Z]$/.test(k) && CITIES[k].length > 0)).toBe(true)
    expect(all).toHaveLength(340)
    expect(all.every((c) => /^\d{6}$/.test(c.id) && c.name !== '')).toBe(true)
    expect(new Set(all.map((c) => c.id)).size).toBe(all.length)
    expect(new Set(all.map((c) => c.name)).size).toBe(all.length)
  })

  // Many rows begin with a character that has more than one reading, such as 重, 长, 厦 or 朝, where a
  // plain lookup of the initial can pick the wrong letter.
  it.each([
    ['重庆市', 'C', '500000'],
    ['北京市', 'B', '110000'],
    ['上海市', 'S', '310000'],
    ['天津市', 'T', '120000'],
    ['长沙市', 'C', '430100'],
    ['长春市', 'C', '220100'],
    ['长治市', 'C', '140400'],
    ['厦门市', 'X', '350200'],
    ['蚌埠市', 'B', '340300'],
    ['亳州市', 'B', '341600'],
    ['六安市', 'L', '341500'],
    ['乐山市', 'L', '511100'],
    ['宿州市', 'S', '341300'],
    ['漯河市', 'L', '411100'],
    ['朝阳市', 'C', '211300'],
    ['儋州市', 'D', '460400'],
    ['大兴安岭地区', 'D', '232700'],
    ['延边朝鲜族自治州', 'Y', '222400'],
    ['阿拉善盟', 'A', '152900'],
    ['香港', 'X', '810000'],
    ['澳门', 'A', '820000'],
    ['台北', 'T', '710100'],
  ])('%s is under %s with id %s', (name, letter, id) => {
    expect(letterOf(name)).toBe(letter)
    expect(all.find((c) => c.name === name)?.id).toBe(id)
  })

  it('has prefecture-level units only: no county groups, no districts of the municipalities', () => {
    // Names without one of the four usual endings are collected, and exactly these three may
    // remain. Both sides are sorted with the same default order, so their position in the data
    // does not matter.
    expect(
      all
        .filter((c) => !/(市|州|地区|盟)$/.test(c.name))
        .map((c) => c.name)
        .sort(),
    ).toEqual(['台北', '澳门', '香港'].sort())
    // 110000 passes, while 110101 would be caught by its fourth digit and 429004 by the 90 in its
    // third and fourth places.
    expect(all.some((c) => /^(11|12|31|50)0[1-9]/.test(c.id) || c.id.slice(2, 4) === '90')).toBe(false)
  })
})

/**
 * 澳门 has an empty id to reach the fallback to the name. 广德州 sits under Z although it starts like
 * 广州市, so one search hits two groups and the group is seen to come from the key, not from the
 * name.
 */
const SMALL: CityGroups = {
  A: [
    { id: '340800', name: '安庆市' },
    { id: '', name: '澳门' },
  ],
  G: [
    { id: '440100', name: '广州市' },
    { id: '450300', name: '桂林市' },
  ],
  Z: [
    { id: '441200', name: '肇庆市' },
    { id: '340100', name: '广德州' },
  ],
}

describe('city search', () => {
  // Matching is a plain substring test: '州' is found at any position, '市' leaves out 澳门 and 广德州,
  // and Latin spelling such as 'guang' finds nothing.
  it.each([
    ['广', ['广州市', '广德州']],
    ['州', ['广州市', '广德州']],
    ['市', ['安庆市', '广州市', '桂林市', '肇庆市']],
    ['澳门', ['澳门']],
    ['上海', []],
    ['guang', []],
  ])('%j finds %j', (value, names) => {
    expect(searchCities(SMALL, value).map((c) => c.name)).toEqual(names)
  })

  it('over the real data: every name that contains the text, in group order', () => {
    expect(searchCities(CITIES, '香港').map((c) => c.name)).toEqual(['香港'])
    const hits = searchCities(CITIES, '阳').map((c) => letterOf(c.name)!)
    expect(hits.length).toBeGreaterThan(10)
    // Hits are reduced to their letters; if groups were visited out of order, the letters would
    // differ from their sorted copy.
    expect(hits).toEqual([...hits].sort())
  })
})

describe('city list state', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The search form is shared module state, so values set by one test would otherwise be seen by
    // the next.
    resetSearchForm()
  })
  afterEach(() => vi.useRealTimers())

  it('searches only on the keyboard action', () => {
    const a = useKVAddress(testCore().host, setSearchFrom, SMALL)
    a.searchValue.value = '桂'
    expect(a.searchList.value).toEqual([])
    a.search()
    expect(a.searchList.value.map((c) => c.name)).toEqual(['桂林市'])
    a.searchValue.value = '广'
    // Typing '广' changes the field but not the results, because only search() writes searchList.
    expect(a.searchList.value.map((c) => c.name)).toEqual(['桂林市'])
    expect(a.showGroups.value).toBe(false)
    a.searchValue.value = ''
    // showGroups looks at the field alone, so the groups return although searchList still holds
    // 桂林市.
    expect(a.showGroups.value).toBe(true)
  })

  it('a letter highlights, scrolls there and shows the large letter for 300 ms after the last tap', async () => {
    const a = useKVAddress(testCore().host, setSearchFrom, SMALL)
    expect([a.selectLetter.value, a.showMask.value]).toEqual(['A', false])
    a.selectIndex('G')
    expect([a.selectLetter.value, a.scrollIntoId.value, a.showMask.value]).toEqual(['G', 'G', true])
    // The tap on G would hide the letter at 300 ms. Z is tapped at 200 and restarts the wait, so
    // the mask is still there at 499 and gone at 500; without clearing the first timer it would
    // vanish at 300.
    await vi.advanceTimersByTimeAsync(MASK_DURATION - 100)
    a.selectIndex('Z')
    await vi.advanceTimersByTimeAsync(MASK_DURATION - 1)
    expect([a.selectLetter.value, a.showMask.value]).toEqual(['Z', true])
    await vi.advanceTimersByTimeAsync(1)
    expect(a.showMask.value).toBe(false)
  })

  it.each([
    [{ id: '440100', name: '广州市' }, '440100'],
    [{ id: '', name: '澳门' }, '澳门'],
  ])('picking %j sets cityCode %j and cityNewName, leaves cityName, and goes back', async (city, code) => {
    const { host } = testCore()
    // Filled beforehand so that the test can see which fields a pick leaves alone: cityName and
    // keywords must survive it.
    setSearchFrom({ cityName: '北京市', cityNewName: '北京市', keywords: '天安门' })
    const a = useKVAddress(host, setSearchFrom, SMALL)
    await a.pick(city)
    // CtId keeps the raw id, which is '' for 澳门, while cityCode falls back to the name.
    expect(a.CtId.value).toBe(city.id)
    expect([searchFrom.cityCode, searchFrom.cityNewName, searchFrom.cityName, searchFrom.keywords]).toEqual([code, city.name, '北京市', '天安门'])
    expect(host.navLog).toEqual([{ op: 'navigateBack', delta: 1 }])
  })
})

describe('KVAddress', () => {
  beforeEach(() => resetSearchForm())
  // The component is attached to the real document body, so its markup has to be removed before
  // the next test.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  function mountList() {
    // Comes before mount: the component gets no host as a prop, and its navigation appears in the
    // log of the host made here.
    const core = testCore()
    const wrapper = mount(KVAddress, { props: { cities: SMALL }, attachTo: document.body })
    return { ...core, wrapper }
  }

  it('shows groups with the index bar; a search shows only the found rows; clearing brings the groups back', async () => {
    const { wrapper } = mountList()
    const input = wrapper.find('input')
    expect(input.attributes('placeholder')).toBe('请输入您要搜索的城市')
    expect(wrapper.findAll('.van-index-bar__index').map((e) => e.text())).toEqual(['A', 'G', 'Z'])
    expect(wrapper.findAll('.van-index-anchor').map((e) => e.text())).toEqual(['A', 'G', 'Z'])
    expect(wrapper.findAll('.kva__row').map((e) => e.text())).toEqual(['安庆市', '澳门', '广州市', '桂林市', '肇庆市', '广德州'])

    await input.setValue('广')
    // Text that has not been searched yet hides the groups, and searchList is still empty, so no
    // row is left at all.
    expect(wrapper.find('.van-index-bar').exists()).toBe(false)
    expect(wrapper.findAll('.kva__row')).toHaveLength(0)
    // Key code 13 is Enter, the search action; setValue alone only changes the text.
    await input.trigger('keypress', { keyCode: 13 })
    expect(wrapper.findAll('.kva__row').map((e) => e.text())).toEqual(['广州市', '广德州'])

    await input.setValue('上海')
    await input.trigger('keypress', { keyCode: 13 })
    // A search without hits replaces the earlier two results with an empty list.
    expect(wrapper.findAll('.kva__row')).toHaveLength(0)

    await input.setValue('')
    expect(wrapper.findAll('.van-index-bar__index')).toHaveLength(3)
    expect(wrapper.findAll('.kva__row')).toHaveLength(6)
  })

  it('tapping a row picks that city', async () => {
    const { wrapper, host } = mountList()
    // Rows are counted across the groups: 安庆市, 澳门, 广州市, then 桂林市 at index 3.
    await wrapper.findAll('.kva__row')[3].trigger('click')
    expect([searchFrom.cityNewName, searchFrom.cityCode]).toEqual(['桂林市', '450300'])
    expect(host.navLog).toEqual([{ op: 'navigateBack', delta: 1 }])
  })
})
