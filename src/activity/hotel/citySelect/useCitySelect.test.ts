/*
 * Drives useCitySelect directly, with no component mounted, against a test core whose transport
 * and host are scripted. A test gives setup a function that decides the answer for each keyword
 * and city, then calls the composable and reads its refs, the shared searchFrom and what the host
 * recorded: navigation, toasts, dialogs. Fake timers fix the order in which answers arrive, which
 * matters because a newer request has to beat an older one still on its way. searchFrom outlives a
 * test, so it is reset before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { json, testCore } from '@/core/testkit'
import type { TransportRequest } from '@/core/http'
import { resetSearchForm, searchFrom, setSearchFrom } from '@/core/searchForm'
import { LOCATE_FAIL_WAIT, PLACE_KEYWORDS, useCitySelect } from './useCitySelect'
import { ROUTE } from '@/core/routes'

/**
 * The location is a "longitude,latitude" text; an empty text or an array stands for a place
 * without coordinates.
 */
type Tip = { name: string; location: string | unknown[] }
const tip = (name: string, location: string | unknown[] = '113.29,23.39'): Tip => ({ name, location })
const bare = (name: string) => tip(name, [])

/** What the AMap stand-in answers: a list of tips, no `tips` at all, or a refusal. */
type TipAnswer = { tips?: Tip[]; delay?: number; refuse?: boolean }
/**
 * city is null when the request carries no city parameter at all, which differs from an empty one.
 */
type TipScript = (keywords: string, city: string | null) => TipAnswer

const query = (req: TransportRequest) => new URL(req.url).searchParams

function setup(script: TipScript = () => ({ tips: [] })) {
  const c = testCore()
  // The nameless third entry is there to be dropped: the opening test expects just 上海 and 香港.
  c.transport.on('/api/get_hot_list', json({ status: 200, msg: '', data: [{ name: '上海' }, { name: '香港' }, { name: '' }] }))
  c.transport.on('/v3/assistant/inputtips', async (req) => {
    const q = query(req)
    const a = script(q.get('keywords') ?? '', q.get('city'))
    // The delay runs on the fake clock, so a test that uses it must advance the timers before
    // awaiting the result, or it would hang.
    if (a.delay) await new Promise((r) => setTimeout(r, a.delay))
    if (a.refuse) return json({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' })
    // Without tips in the script the answer is still a success but has no tips key, a case apart
    // from an empty list.
    return json(a.tips ? { status: '1', info: 'OK', count: String(a.tips.length), tips: a.tips } : { status: '1', info: 'OK', count: '0' })
  })
  c.transport.on(
    '/v3/geocode/regeo',
    json({
      status: '1',
      info: 'OK',
      regeocode: { formatted_address: '广东省广州市白云区机场路', addressComponent: { province: '广东省', city: '广州市', district: '白云区' } },
    }),
  )
  const sel = useCitySelect(c.host, c.k.api, c.k.amap, searchFrom, setSearchFrom)
  // The queries of the place requests in the order they were sent, which may differ from the order
  // they were answered.
  const tipRequests = () => c.transport.requests.filter((r) => r.url.includes('/inputtips')).map(query)
  return { ...c, sel, tipRequests }
}

beforeEach(() => {
  vi.useFakeTimers()
  resetSearchForm()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('place lists', () => {
  it.each([
    ['香港', '香港特别行政区'],
    ['中国香港', '香港特别行政区'],
    ['香港特别行政区', '香港特别行政区'],
    ['上海市', '上海市'],
    ['澳门', '澳门'],
    ['', null],
  ])('with cityNewName %j the six keywords are asked with city %j, limited to it', async (cityNewName, city) => {
    // Both short forms of 香港 are sent as 香港特别行政区, while 澳门 goes out unchanged. An empty name
    // leaves the city parameter out, yet citylimit is still sent.
    const c = setup()
    setSearchFrom({ cityNewName })
    await c.sel.loadPlaceLists()
    const qs = c.tipRequests()
    expect(qs.map((q) => q.get('keywords'))).toEqual([...PLACE_KEYWORDS])
    expect(qs.map((q) => q.get('city'))).toEqual(Array(6).fill(city))
    expect(qs.every((q) => q.get('citylimit') === 'true')).toBe(true)
  })

  it.each<[string, TipAnswer, string[]]>([
    ['all located: the first three', { tips: [tip('a'), tip('b'), tip('c'), tip('d')] }, ['a', 'b', 'c']],
    ['gaps among the first three are skipped', { tips: [tip('a'), tip('b', ''), tip('c'), tip('d')] }, ['a', 'c']],
    ['none of the first three located: later ones do not count', { tips: [bare('a'), tip('b', ''), bare('c'), tip('d'), tip('e')] }, []],
    ['fewer than three', { tips: [tip('a')] }, ['a']],
    ['an answer without tips', {}, []],
    ['a refused answer', { refuse: true }, []],
  ])('%s', async (_name, answer, kept) => {
    // One keyword feeds each of the three lists here. The other transport keywords answer with
    // nothing, so trainList shows the outcome for 机场 alone.
    const c = setup((kw) => (kw === '学校' || kw === '医院' || kw === '机场' ? answer : { tips: [] }))
    setSearchFrom({ cityNewName: '广州市' })
    await c.sel.loadPlaceLists()
    // The list is cut to three before places without coordinates are dropped, not after: a, b, c,
    // d with b unlocated gives a and c, and d does not move up.
    expect(c.sel.collegeList.value.map((p) => p.name)).toEqual(kept)
    expect(c.sel.hospitalList.value.map((p) => p.name)).toEqual(kept)
    expect(c.sel.trainList.value.map((p) => p.name)).toEqual(kept)
  })

  it('fills the transport list from four answers in the order they arrive, at most twelve', async () => {
    const delays: Record<string, number> = { 机场: 300, 火车站: 100, 汽车站: 200, 地铁: 50 }
    // Four tips per answer, of which three are kept, so four transport keywords give 4 × 3 = 12
    // places.
    const c = setup((kw) => ({ tips: [1, 2, 3, 4].map((n) => tip(`${kw}${n}`)), delay: delays[kw] ?? 10 }))
    setSearchFrom({ cityNewName: '广州市' })
    const done = c.sel.loadPlaceLists()
    // At 60 ms 地铁 (50 ms) is the one transport answer in. The list grows as answers arrive and
    // does not wait for the slowest, 机场 at 300 ms.
    await vi.advanceTimersByTimeAsync(60)
    expect(c.sel.trainList.value.map((p) => p.name)).toEqual(['地铁1', '地铁2', '地铁3'])
    await vi.advanceTimersByTimeAsync(300)
    await done
    expect(c.sel.trainList.value.map((p) => p.name)).toEqual([
      '地铁1',
      '地铁2',
      '地铁3',
      '火车站1',
      '火车站2',
      '火车站3',
      '汽车站1',
      '汽车站2',
      '汽车站3',
      '机场1',
      '机场2',
      '机场3',
    ])
    expect(c.sel.collegeList.value).toHaveLength(3)
  })

  it('a hot city while the lists load: only places of the new city are kept', async () => {
    // Answers for 北京市 take 500 ms and those for 上海 10 ms, so the old city's places arrive long
    // after the new ones. The city is part of each name, which makes a stale place visible.
    const c = setup((kw, city) => ({ tips: [tip(`${city}${kw}`)], delay: city === '北京市' ? 500 : 10 }))
    setSearchFrom({ cityNewName: '北京市', cityName: '北京市' })
    void c.sel.loadPlaceLists()
    // Lets the first round of requests go out before the city changes.
    await vi.advanceTimersByTimeAsync(0)
    const reload = c.sel.pickHotCity({ name: '上海' })
    // 600 ms is enough for the late answers of the old city too; they must be thrown away rather
    // than appended.
    await vi.advanceTimersByTimeAsync(600)
    await reload
    expect(searchFrom.cityNewName).toBe('上海')
    // Picking a hot city changes the city being browsed; cityName keeps its value until a place is
    // picked.
    expect(searchFrom.cityName).toBe('北京市')
    expect(c.sel.trainList.value.map((p) => p.name)).toEqual(['上海机场', '上海火车站', '上海汽车站', '上海地铁'])
    expect(c.sel.hospitalList.value.map((p) => p.name)).toEqual(['上海医院'])
  })
})

describe('place search', () => {
  it('sends the typed text right behind cityNewName, within that city', async () => {
    const c = setup((kw) => ({ tips: [tip(`${kw}站`), bare('无坐标')] }))
    setSearchFrom({ cityNewName: '广州市' })
    await c.sel.search('白云')
    const q = c.tipRequests().at(-1)!
    expect([q.get('keywords'), q.get('city'), q.get('citylimit')]).toEqual(['广州市白云', '广州市', 'true'])
    // Unlike the place lists, search results keep places without coordinates, though those cannot
    // be picked.
    expect(c.sel.searchCityList.value.map((p) => p.name)).toEqual(['广州市白云站', '无坐标'])
  })

  it('keeps the answer of the latest text, not the one that arrives last', async () => {
    // The answer to the first text arrives at 400 ms, that to the second at 50 ms. Taking
    // whichever comes last would end with results for 白.
    const c = setup((kw) => ({ tips: [tip(kw)], delay: kw === '广州市白' ? 400 : 50 }))
    setSearchFrom({ cityNewName: '广州市' })
    void c.sel.search('白')
    void c.sel.search('白云')
    await vi.advanceTimersByTimeAsync(500)
    expect(c.sel.searchCityList.value.map((p) => p.name)).toEqual(['广州市白云'])
  })

  it('an emptied field clears the results, and an answer still on its way does not bring them back', async () => {
    const c = setup((kw) => ({ tips: [tip(kw)], delay: 100 }))
    setSearchFrom({ cityNewName: '广州市' })
    void c.sel.search('白云')
    // Clearing must also outdate the request already sent, whose answer comes at 100 ms, well
    // within the 200 ms waited below.
    await c.sel.search('')
    await vi.advanceTimersByTimeAsync(200)
    expect(c.sel.searchCityList.value).toEqual([])
  })

  it('a failed search shows no results', async () => {
    const c = setup((kw) => (kw === '广州市x' ? { refuse: true } : { tips: [tip(kw)] }))
    setSearchFrom({ cityNewName: '广州市' })
    await c.sel.search('白云')
    // The search before this one filled the list, so an empty list proves that a failure removes
    // old results and does not merely add none.
    await c.sel.search('x')
    expect(c.sel.searchCityList.value).toEqual([])
  })

  it.each([
    ['', false],
    ['白云', true],
  ])('losing the focus with %j leaves search mode: %s', async (text, stays) => {
    const c = setup()
    setSearchFrom({ cityNewName: '广州市' })
    c.sel.focusSearch()
    await c.sel.search(text)
    c.sel.blurSearch()
    // show is the search mode. It ends on blur when the field is empty, and stays while there is
    // text, even though this search found nothing.
    expect(c.sel.show.value).toBe(stays)
  })
})

describe('picking a place', () => {
  // The located city differs from the 广州市 chosen in the table, so a row shows which of the two was
  // written.
  const located = { location: '121.47,31.23', cityName: '上海市', name: '人民广场附近' }
  // After its name a row gives the chosen city, the way of picking, the search result or located
  // place, the fields expected to change (null for none) and the toast. A place without
  // coordinates is refused silently, a missing city with a toast.
  it.each<[string, string, 'search' | 'located', Tip | null, typeof located | null, Record<string, unknown> | null, string | null]>([
    [
      'a search result',
      '广州市',
      'search',
      tip('白云机场', '113.299000,23.392400'),
      null,
      { cityName: '广州市', cityNewName: '广州市', keywords: '白云机场', longitude: '113.299000', latitude: '23.392400' },
      null,
    ],
    ['a result without location', '广州市', 'search', bare('白云区'), null, null, null],
    ['a result while no city is known', '', 'search', tip('白云机场'), null, null, '请选择城市'],
    [
      'the located place',
      '广州市',
      'located',
      null,
      located,
      { cityName: '上海市', cityNewName: '上海市', keywords: '人民广场附近', longitude: '121.47', latitude: '31.23' },
      null,
    ],
    ['the located place without a city', '广州市', 'located', null, { ...located, cityName: '' }, null, '请选择城市'],
  ])('%s', async (_name, cityNewName, how, place, loc, written, toast) => {
    const c = setup()
    // Filled with other values beforehand, so that a field wrongly written or wrongly left alone
    // shows up.
    setSearchFrom({ cityNewName, cityName: '北京市', keywords: '天安门', latitude: 1, longitude: 2 })
    const before = { ...searchFrom }
    if (loc) c.sel.cityLocation.value = loc
    if (how === 'search') await c.sel.pickPlace(place!)
    else await c.sel.pickLocated()
    // A pick writes the place as a whole or nothing: a refused one leaves the form equal to the
    // copy taken before.
    expect({ ...searchFrom }).toEqual(written ? { ...before, ...written } : before)
    // The screen closes exactly when something was written.
    expect(c.host.navLog).toEqual(written ? [{ op: 'navigateBack', delta: 1 }] : [])
    expect(c.host.toasts).toEqual(toast ? [{ title: toast, icon: 'none' }] : [])
  })

  it('the located row cannot be picked while locating', async () => {
    const c = setup()
    c.sel.cityLocation.value = located
    // The place itself is valid and would be accepted; the loading flag alone blocks it.
    c.sel.isLoading.value = true
    await c.sel.pickLocated()
    expect(c.host.navLog).toEqual([])
    expect(searchFrom.cityName).toBe('')
  })

  it('the city name opens the city list', async () => {
    const c = setup()
    await c.sel.openCityList()
    expect(c.host.navLog).toEqual([{ op: 'navigateTo', url: ROUTE.selectCity }])
  })
})

describe('opening and locating', () => {
  it('loads the hot cities and names the located place without touching the search form', async () => {
    const c = setup()
    c.host.positionScript.answers = [{ fix: { latitude: 23.3924, longitude: 113.299 } }]
    setSearchFrom({ cityName: '北京市', cityNewName: '北京市' })
    const opened = c.sel.open()
    // Read before awaiting: the locating state has to be set at once, not after the first answer.
    expect(c.sel.isLoading.value).toBe(true)
    await opened
    expect(c.sel.hotCityList.value.map((h) => h.name)).toEqual(['上海', '香港'])
    expect(c.sel.isLoading.value).toBe(false)
    // The location puts the longitude first although the fix names the latitude first. Province
    // and city are taken off the address, so 广东省广州市白云区机场路 leaves 白云区机场路.
    expect(c.sel.cityLocation.value).toEqual({ location: '113.299,23.3924', cityName: '广州市', name: '白云区机场路' })
    const regeo = c.transport.requests.find((r) => r.url.includes('/regeo'))!
    expect(query(regeo).get('location')).toBe('113.299,23.3924')
    expect(c.host.positionCalls).toBe(1)
    // Locating fills cityLocation and nothing else; the form changes when the user picks the
    // located row.
    expect([searchFrom.cityName, searchFrom.latitude]).toEqual(['北京市', ''])
  })

  it.each<[string, unknown, unknown, string]>([
    ['a city text', '广州市', '广东省', '广州市'],
    ['a municipality (city [])', [], '上海市', '上海市'],
    ['an empty city', '', '广东省', '广东省'],
    ['neither', [], [], ''],
  ])('reverse geocoding with %s names the city %j', async (_n, city, province, expected) => {
    const c = setup()
    // Registered after setup, this takes the place of the address answer given there.
    c.transport.on(
      '/v3/geocode/regeo',
      json({ status: '1', info: 'OK', regeocode: { formatted_address: 'x', addressComponent: { province, city } } }),
    )
    await c.sel.open()
    // A city that is empty or an array gives way to the province, as with 上海市. If the province is
    // an array too, the name is '' and not the array.
    expect(c.sel.cityLocation.value.cityName).toBe(expected)
  })

  it('a failed reverse geocoding ends the locating state and keeps the row as it was', async () => {
    const c = setup()
    c.transport.on('/v3/geocode/regeo', json({ status: '0', info: 'DAILY_QUERY_OVER_LIMIT' }))
    await c.sel.open()
    // The clock has not been advanced: this failure ends the locating state at once, without the
    // wait that follows a failed position request.
    expect(c.sel.isLoading.value).toBe(false)
    expect(c.sel.cityLocation.value.cityName).toBe('')
  })

  // After its name a row says whether access is granted at first, how the dialog is answered (null
  // where none may appear), whether access is granted on return from the settings, the toasts, and
  // how often the settings were opened.
  it.each<[string, boolean, boolean | null, boolean, string[], number]>([
    ['access granted: no dialog', true, null, false, [], 0],
    ['no access, cancelled', false, false, false, ['您取消了授权'], 0],
    ['no access, settings, still none on return', false, true, false, ['设置失败'], 1],
    ['no access, settings, granted on return', false, true, true, [], 1],
  ])('a failed position request, %s', async (_n, authorized, confirm, grantedLater, toasts, settings) => {
    const c = setup()
    c.host.positionScript = { authorized, answers: [{ error: 'timeout' }] }
    void c.sel.open()
    // One millisecond before the wait is over nothing may have changed; the next one ends the
    // loading state and, without access, brings the dialog.
    await vi.advanceTimersByTimeAsync(LOCATE_FAIL_WAIT - 1)
    expect(c.sel.isLoading.value).toBe(true)
    expect(c.host.modals).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(c.sel.isLoading.value).toBe(false)
    expect(c.sel.cityLocation.value.cityName).toBe('')
    if (confirm === null) {
      expect(c.host.modals).toHaveLength(0)
    } else {
      expect(c.host.modals.map((m) => [m.title, m.content])).toEqual([['提示', '您未开启位置权限，是否去设置打开位置权限']])
      c.host.modals[0].answer(confirm)
      await vi.advanceTimersByTimeAsync(0)
      // Changed before the return to the foreground, because that return is when access is looked
      // at again.
      c.host.positionScript.authorized = grantedLater
      c.host.foreground()
      await vi.advanceTimersByTimeAsync(0)
      // A second return to the foreground asks nothing more.
      c.host.foreground()
      await vi.advanceTimersByTimeAsync(0)
    }
    // With access still missing, two returns must give one 设置失败, so the check on return works
    // once. After a cancel neither return adds a toast.
    expect(c.host.toasts).toEqual(toasts.map((title) => ({ title, icon: 'none' })))
    expect(c.host.settingsOpened).toBe(settings)
  })

  it('closing the screen during the wait after a failure asks nothing', async () => {
    const c = setup()
    c.host.positionScript = { authorized: false, answers: [{ error: 'timeout' }] }
    void c.sel.open()
    await vi.advanceTimersByTimeAsync(500)
    // Closes the screen inside the wait: the dialog must not open over whatever is shown next, and
    // no timer may be left.
    c.sel.unload()
    await vi.advanceTimersByTimeAsync(LOCATE_FAIL_WAIT)
    expect(c.host.modals).toHaveLength(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('"重新定位" after a failure finds the place; the old failure does not reset it', async () => {
    const c = setup()
    // The answers are used in turn: the first request fails, the second finds the place.
    c.host.positionScript = { authorized: true, answers: [{ error: 'timeout' }, { fix: { latitude: 23.39, longitude: 113.29 } }] }
    void c.sel.open()
    await vi.advanceTimersByTimeAsync(500)
    // Locates again while the wait of the first failure is still running. The clock then passes
    // the end of that wait, which must neither empty the new place nor touch the loading state.
    await c.sel.locateCurrent()
    await vi.advanceTimersByTimeAsync(LOCATE_FAIL_WAIT)
    expect(c.sel.isLoading.value).toBe(false)
    expect(c.sel.cityLocation.value.cityName).toBe('广州市')
  })

  it('hot cities that fail to load leave the section empty', async () => {
    const c = setup()
    // The refusal is in the body's status. Its msg becomes the toast, and the list stays empty
    // instead of taking null.
    c.transport.on('/api/get_hot_list', json({ status: 500, msg: '服务繁忙', data: null }))
    await c.sel.open()
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.sel.hotCityList.value).toEqual([])
    expect(c.host.toasts.map((t) => t.title)).toEqual(['服务繁忙'])
  })
})
