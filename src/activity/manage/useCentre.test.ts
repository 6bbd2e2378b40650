/*
 * Drives useCentre through its public methods against a fake agent service, then checks the
 * queries sent, the resulting lists and filter indexes, and what was asked of the host. The
 * default service answers at once from a set number of hotels, while held() lets a test release
 * replies by hand to make them late or out of order. Host and fake clock are set up afresh for
 * each test. Since show() does not wait for the summary and the config, tests that read those let
 * pending promises run with a zero-length timer advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestingHost, type TestingHost } from '@/host/testing'
import { ROUTE, ROUTES } from '@/core/routes'
import type { Api } from '@/core/api'
import type { AgentHotelRow } from '@contract/agent'
import type { Envelope } from '@contract/types'
import {
  APPLICATION_OPTIONS,
  centreRefusesWithdrawal,
  EXTRACT_CLOSED_MSG,
  MIN_WITHDRAWAL_MSG,
  starOptions,
  TRADE_OPTIONS,
  useCentre,
  type HotelQuery,
} from './useCentre'

type HotelPage = Envelope<{ count: number; list: AgentHotelRow[] }>
const env = <T>(data: T, status = 200, msg = ''): Promise<Envelope<T>> => Promise.resolve({ status, msg, data })
const row = (id: number) => ({ id, name: `h${id}` }) as AgentHotelRow
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from + i))
const ids = (list: AgentHotelRow[]) => list.map((h) => h.id)

let host: TestingHost
beforeEach(() => {
  vi.useFakeTimers()
  host = createTestingHost(ROUTES)
})
afterEach(() => vi.useRealTimers())

/** A service of `total` hotels, 20 a page; `hold` keeps replies back until released. */
function centre(opts: { total?: number; hotelList?: (q: HotelQuery) => Promise<HotelPage>; now_money?: string; is_open?: unknown } = {}) {
  const total = opts.total ?? 45
  const sent: HotelQuery[] = []
  const agent = {
    partnertotal: vi.fn(() => env({ partnerInfo: { avatar: 'a.png', name: '张三', address: '上海', now_money: opts.now_money ?? '25.00' } })),
    config: vi.fn(() => env({ hotelStar: { 5: '五星', 3: '三星', 10: '经济' } })),
    hotelList: vi.fn((q: HotelQuery) => {
      // Stored as a copy, so a later change to the query object cannot rewrite what was recorded.
      sent.push({ ...q })
      if (opts.hotelList) return opts.hotelList(q)
      const from = (q.page - 1) * q.limit
      // With 45 hotels, page 3 starts after 40 and gets min(20, 5) = 5 rows, ids 41 to 45. Past
      // the end the length is held at 0.
      return env({ count: total, list: rows(from + 1, Math.max(0, Math.min(q.limit, total - from))) })
    }),
    isOpenExtract: vi.fn(() => env({ is_open: opts.is_open ?? 1 })),
    sharecode: vi.fn(() => env({ domainImg: 'c1.png', imgs1: 'c1.png', domainImg2: 'c2.png', imgs2: 'c2.png' })),
    orderlist: vi.fn(() => env({ orderCount: 0, orderList: [] })),
    juniorlist: vi.fn(() => env({ juniorcount: 0, juniorList: [] })),
    partnerShareRecord: vi.fn(() => env({ count: 0, list: [] })),
  }
  const c = useCentre(host, { agent } as unknown as Api)
  return { c, agent, sent }
}

function held() {
  const waiting: Array<{ q: HotelQuery; release: (r: HotelPage) => void }> = []
  // Requests queue in the order they were sent, so waiting[1] is the second request, whatever page
  // it asks for.
  const hotelList = (q: HotelQuery) => new Promise<HotelPage>((release) => waiting.push({ q, release }))
  return { waiting, hotelList }
}

describe('centre: showing and tabs', () => {
  it('first show: summary, star options in key order, tab 1 with "酒店列表" page 1', async () => {
    const { c, sent } = centre()
    await c.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(c.dataInfo.value.name).toBe('张三')
    // Numeric order: sorted as text, 10 would come before 3.
    expect(c.starLevel.value).toEqual([
      { value: '3', label: '三星' },
      { value: '5', label: '五星' },
      { value: '10', label: '经济' },
    ])
    expect([c.tabIndex.value, sent, c.hotelList.value.length, c.hotelCount.value]).toEqual([
      1,
      [expect.objectContaining({ status: 1, page: 1, limit: 20 })],
      20,
      45,
    ])
  })

  it.each([
    ['tab 1 current: list, filters and page kept', 1, 0, 40, 1],
    ['another tab current: tab 1 reset and loaded', 3, 1, 20, ''],
  ] as const)('coming back with %s', async (_n, away, extraLoads, listed, filterIndex) => {
    const { c, sent } = centre()
    await c.show()
    await c.choose('trade_status', 1, TRADE_OPTIONS)
    await c.reachBottom()
    await c.selectTab(away)
    // By now 40 hotels are listed under the filter if tab 1 was kept. Showing again then selects
    // the current tab and loads nothing; coming from tab 3 it resets the query and loads 20.
    const before = sent.length
    await c.show()
    expect([sent.length - before, c.hotelList.value.length, c.tradeStatusIndex.value]).toEqual([extraLoads, listed, filterIndex])
    if (extraLoads) expect(sent.at(-1)).toEqual({ keyword: '', trade_status: '', hotel_status: '', star_level: '', status: 1, page: 1, limit: 20 })
  })

  it('tapping the current tab does nothing; other tabs do not load hotels', async () => {
    const { c, sent } = centre()
    await c.show()
    await c.selectTab(1)
    await c.selectTab(2)
    await c.reachBottom()
    expect([sent.length, c.tabIndex.value]).toEqual([1, 2])
  })

  it('a refused summary keeps what was shown', async () => {
    const { c, agent } = centre()
    // Replacing the implementation after centre() works because the composable holds this same
    // agent object.
    agent.partnertotal.mockImplementation(() => Promise.reject(new Error('x')) as never)
    await c.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(c.dataInfo.value).toEqual({})
  })
})

describe('centre: the hotel lists', () => {
  it('pages by count: 20, 40, 45, then nothing more is asked', async () => {
    const { c, sent } = centre({ total: 45 })
    await c.show()
    const seen = [c.hotelList.value.length]
    // Three scrolls but only two requests: the third finds 45 listed of 45 and stops.
    for (let i = 0; i < 3; i++) {
      await c.reachBottom()
      seen.push(c.hotelList.value.length)
    }
    expect([seen, sent.map((q) => q.page)]).toEqual([
      [20, 40, 45, 45],
      [1, 2, 3],
    ])
  })

  it('a reply for the other list is dropped', async () => {
    const h = held()
    const { c } = centre({ hotelList: h.hotelList })
    void c.show()
    void c.switchList(2)
    // The newer request is answered first, so the older reply comes last. Were it not dropped,
    // hotel 100 would be appended after 200.
    h.waiting[1].release({ status: 200, msg: '', data: { count: 1, list: [row(200)] } })
    h.waiting[0].release({ status: 200, msg: '', data: { count: 1, list: [row(100)] } })
    await vi.advanceTimersByTimeAsync(0)
    expect([ids(c.hotelList.value), c.hotelCount.value, c.hotelSearchFrom.value.status]).toEqual([[200], 1, 2])
  })

  it('a late reply for an earlier keyword does not replace the current one', async () => {
    const h = held()
    const { c } = centre({ hotelList: h.hotelList })
    void c.show()
    void c.search('如家')
    h.waiting[1].release({ status: 200, msg: '', data: { count: 1, list: [row(7)] } })
    // If this stale reply counted, its 20 hotels would join hotel 7 and the count would become 30.
    h.waiting[0].release({ status: 200, msg: '', data: { count: 30, list: rows(1, 20) } })
    await vi.advanceTimersByTimeAsync(0)
    expect([ids(c.hotelList.value), h.waiting[1].q.keyword]).toEqual([[7], '如家'])
  })

  it('two scrolls before a reply ask pages 2 and 3 and append in arrival order', async () => {
    const h = held()
    const { c } = centre({ hotelList: h.hotelList })
    void c.show()
    h.waiting[0].release({ status: 200, msg: '', data: { count: 60, list: rows(1, 20) } })
    await vi.advanceTimersByTimeAsync(0)
    void c.reachBottom()
    void c.reachBottom()
    // The page goes up when the scroll happens, not when the reply arrives, so the second scroll
    // already asks for page 3.
    expect(h.waiting.map((w) => w.q.page)).toEqual([1, 2, 3])
    h.waiting[2].release({ status: 200, msg: '', data: { count: 60, list: rows(41, 20) } })
    h.waiting[1].release({ status: 200, msg: '', data: { count: 60, list: rows(21, 20) } })
    await vi.advanceTimersByTimeAsync(0)
    // The window spans the last hotel of page 1 and the first two of whatever arrived next, here
    // page 3.
    expect(ids(c.hotelList.value).slice(19, 22)).toEqual([20, 41, 42])
  })

  it.each([
    ['refused', () => Promise.reject(new Error('x'))],
    ['a 300 notice', () => env({ count: 0, list: [] }, 300, '无权限')],
  ])('a %s page empties the list and the count', async (_n, failing) => {
    let n = 0
    // The first call succeeds with 20 of 45, which leaves more to ask for; every later call fails.
    const { c } = centre({ hotelList: () => (n++ === 0 ? env({ count: 45, list: rows(1, 20) }) : (failing() as Promise<HotelPage>)) })
    await c.show()
    await c.reachBottom()
    expect([c.hotelList.value, c.hotelCount.value]).toEqual([[], 0])
  })

  it.each([
    [
      'switching to "申请列表" clears a business-state choice',
      async (c: ReturnType<typeof useCentre>) => {
        await c.choose('trade_status', 1, TRADE_OPTIONS)
        await c.switchList(2)
      },
      { trade_status: '', status: 2, page: 1 },
      ['', '', ''],
    ],
    [
      'choosing a state and a star',
      async (c: ReturnType<typeof useCentre>) => {
        // The index is a position and the query gets that option's value: index 1 sends '2', and
        // the star at index 0 sends '3'.
        await c.choose('trade_status', 1, TRADE_OPTIONS)
        await c.choose('star_level', 0, starOptions({ 3: '三星' }))
      },
      { trade_status: '2', star_level: '3', page: 1 },
      [1, '', 0],
    ],
    [
      'clearing one filter keeps the other',
      async (c: ReturnType<typeof useCentre>) => {
        await c.choose('trade_status', 1, TRADE_OPTIONS)
        await c.choose('star_level', 0, starOptions({ 3: '三星' }))
        // Moves the query to page 2, so the expected page 1 shows that clearing starts the list
        // over.
        await c.reachBottom()
        await c.clear('trade_status')
      },
      { trade_status: '', star_level: '3', page: 1 },
      ['', '', 0],
    ],
    [
      'an application state in "申请列表"',
      async (c: ReturnType<typeof useCentre>) => {
        await c.switchList(2)
        // Position 3 holds the value '5', as the options skip '4'; a value worked out from the
        // index would be wrong.
        await c.choose('hotel_status', 3, APPLICATION_OPTIONS)
      },
      { hotel_status: '5', status: 2 },
      ['', 3, ''],
    ],
    [
      'a typed keyword rides along with a filter, without a load of its own',
      async (c: ReturnType<typeof useCentre>) => {
        // Typing only writes the keyword into the query; the star choice that follows sends it
        // along.
        c.typeKeyword('全季')
        await c.choose('star_level', 0, starOptions({ 3: '三星' }))
      },
      { keyword: '全季', star_level: '3' },
      ['', '', 0],
    ],
  ] as const)('%s', async (_n, act, lastSent, chosen) => {
    const { c, sent } = centre()
    await c.show()
    await act(c)
    expect(sent.at(-1)).toEqual(expect.objectContaining(lastSent))
    expect([c.tradeStatusIndex.value, c.hotelStatusIndex.value, c.starLevelIndex.value]).toEqual(chosen)
    // Each action ends on page 1 of an emptied list, so rows from before it must not remain: 20,
    // not 40.
    expect(c.hotelList.value.length).toBe(20)
  })

  it('clearing a filter without a choice loads nothing; typing alone loads nothing', async () => {
    const { c, sent } = centre()
    await c.show()
    await c.clear('star_level')
    c.typeKeyword('abc')
    expect(sent.length).toBe(1)
  })
})

describe('centre: withdrawal rule', () => {
  it.each([
    ['9.50', '9.50', true],
    ['10.00', '10.00', false],
    ['missing', undefined, false],
    ['empty', '', false],
    ['the number 0', 0, false],
    ['the text 0.00', '0.00', true],
    ['9.99 as a number', 9.99, true],
  ] as const)('%s refused here: %s', (_n, money, refused) => {
    // The number 0 counts as not given and passes, while the text "0.00" parses to 0, is below 10
    // and is refused.
    expect(centreRefusesWithdrawal(money)).toBe(refused)
  })

  it.each([
    ['9.50', '9.50', 1, [[MIN_WITHDRAWAL_MSG]], [], [], 0],
    ['open', '10.00', 1, [], [{ op: 'navigateTo', url: ROUTE.manageApplyFor }], [], 1],
    ['open as text', '10.00', '1', [], [{ op: 'navigateTo', url: ROUTE.manageApplyFor }], [], 1],
    ['closed', '10.00', 0, [], [], [['提示', EXTRACT_CLOSED_MSG, false]], 1],
    ['any other value', '10.00', 2, [], [], [], 1],
  ] as const)('"去提现" with %s', async (_n, now_money, is_open, toasts, nav, modals, asked) => {
    const { c, agent } = centre({ now_money, is_open })
    await c.show()
    // Lets the summary arrive. Without it now_money would still be undefined, which is not
    // refused, and the 9.50 case would go on to ask the service.
    await vi.advanceTimersByTimeAsync(0)
    // Empties the log so that only navigation caused by withdraw() is compared.
    host.navLog.length = 0
    await c.withdraw()
    expect(host.toasts.map((t) => [t.title])).toEqual(toasts)
    expect(host.navLog).toEqual(nav)
    expect(host.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual(modals)
    // An amount below 10 is stopped before the service is asked, hence 0 calls. The value 2 is
    // asked about once but leads to neither the form nor a message.
    expect(agent.isOpenExtract).toHaveBeenCalledTimes(asked)
  })
})
