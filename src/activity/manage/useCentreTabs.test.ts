/*
 * Drives tabs 2 to 4 of the centre through useCentre, on a testing host and a faked agent service,
 * and checks paging, the switching of groups and codes, the saving of a code and the texts of the
 * record card. The centre() helper builds all of it; a test then calls show(), selectTab() and
 * reachBottom() in that order and compares the state with the requests logged in sent. With hold
 * set, list replies queue in waiting until release(), which is how late and overlapping replies
 * are staged. The host is a module variable replaced before each test, so its logs start empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestingHost, type TestingHost } from '@/host/testing'
import { ROUTES } from '@/core/routes'
import type { Api } from '@/core/api'
import type { BrokerageRecord } from '@contract/agent'
import type { Envelope } from '@contract/types'
import { useCentre } from './useCentre'
import { recordAmount, recordHeading, recordTags, type RecordTab } from './useCentreTabs'

/**
 * Only juniorlist sends type, which carries the team group; the other two lists page without it.
 */
type Q = { page: number; limit: number; type?: number }
/**
 * A number is the status inside a reply that still arrives, while 'rejected' makes the promise
 * itself fail; the pager may treat the two differently, as tab 4 does.
 */
type Outcome = 'ok' | 'rejected' | number
/**
 * Resolves whatever the status, so a refusal made here has to be noticed by reading status and not
 * by a catch.
 */
const env = <T>(data: T, status = 200): Promise<Envelope<T>> => Promise.resolve({ status, msg: status === 200 ? '' : '请先绑定管理商账号', data })

let host: TestingHost
beforeEach(() => {
  // Timers are faked so that a test can let pending work finish with advanceTimersByTimeAsync(0)
  // instead of really waiting.
  vi.useFakeTimers()
  host = createTestingHost(ROUTES)
})
afterEach(() => vi.useRealTimers())

// which operation each tab pages, and how its reply names count and list
const OPS = {
  2: { op: 'orderlist', count: 'orderCount', list: 'orderList', state: ['orderPage', 'orderCount', 'orderList'] },
  3: { op: 'juniorlist', count: 'juniorcount', list: 'juniorList', state: ['juniorPage', 'juniorcount', 'juniorList'] },
  4: { op: 'partnerShareRecord', count: 'count', list: 'list', state: ['dataPage', 'dataCount', 'dataList'] },
} as const

/**
 * A service with `total` entries in each list (ids carry the team group: 4001…, 5001…), 20 a
 * page. `outcome` decides each call's answer by its order of asking (1 = the first).
 */
function centre(opts: { total?: number; outcome?: (op: string, n: number) => Outcome; hold?: boolean } = {}) {
  // The default of 45 gives two full pages and a short one: 20, 20 and 5.
  const total = opts.total ?? 45
  const sent: Array<[string, Q]> = []
  const waiting: Array<() => void> = []
  const asked: Record<string, number> = {}
  const page = (op: string, q: Q, countKey: string, listKey: string) => {
    // Logged at the moment of asking and as a copy, so held and failing calls count too, and later
    // changes to the query cannot alter the log.
    sent.push([op, { ...q }])
    // Counted per operation, so n in outcome is the nth call of that one list, whatever the other
    // lists have asked.
    asked[op] = (asked[op] ?? 0) + 1
    const outcome = opts.outcome?.(op, asked[op]) ?? 'ok'
    const from = (q.page - 1) * q.limit
    const base = (q.type ?? 0) * 1000
    // Page 3 of 45 starts from 40 and has min(20, 5) = 5 entries, ids 41 to 45, or 5041 to 5045
    // for group 5. Beyond the end the length is held at 0, because Array.from would otherwise
    // still get a negative length to interpret.
    const list = Array.from({ length: Math.max(0, Math.min(q.limit, total - from)) }, (_, i) => ({ id: base + from + i + 1 }))
    // A function and not a ready promise, so that a held rejection comes into being only on
    // release, when somebody is listening for it.
    const answer = () =>
      outcome === 'rejected'
        ? Promise.reject(new Error('请求失败'))
        : env({ [countKey]: outcome === 'ok' ? total : 0, [listKey]: outcome === 'ok' ? list : [] }, outcome === 'ok' ? 200 : outcome)
    if (!opts.hold) return answer()
    // The outcome and the entries were fixed when the call was made; only the delivery waits here.
    return new Promise((resolve, reject) => waiting.push(() => void answer().then(resolve, reject)))
  }
  const agent = {
    partnertotal: vi.fn(() => env({ partnerInfo: { avatar: '', name: '张三', address: '上海', now_money: '25.00' } })),
    config: vi.fn(() => env({ hotelStar: {} })),
    hotelList: vi.fn(() => env({ count: 0, list: [] })),
    isOpenExtract: vi.fn(() => env({ is_open: 1 })),
    sharecode: vi.fn(() =>
      env({ domainImg: '/uploads/h.png', imgs1: '/uploads/h-save.png', domainImg2: '/uploads/a.png', imgs2: '/uploads/a-save.png' }),
    ),
    orderlist: vi.fn((q: Q) => page('orderlist', q, 'orderCount', 'orderList')),
    juniorlist: vi.fn((q: Q) => page('juniorlist', q, 'juniorcount', 'juniorList')),
    partnerShareRecord: vi.fn((q: Q) => page('partnerShareRecord', q, 'count', 'list')),
  }
  // Only the agent part of the service exists in this fake, so the cast hides that a call to any
  // other part would throw.
  const c = useCentre(host, { agent } as unknown as Api)
  const ids = (tab: RecordTab) => (c[OPS[tab].state[2]].value as Array<{ id: number }>).map((e) => e.id)
  /** Page, count and entries loaded of a tab. */
  const paging = (tab: RecordTab) => {
    const [p, n, l] = OPS[tab].state
    return [c[p].value, c[n].value, (c[l].value as unknown[]).length]
  }
  const release = async () => {
    // splice(0) empties the queue before the first reply goes out, so a request caused by one of
    // these replies is held for the next release. Replies go out in the order they were asked for.
    for (const w of waiting.splice(0)) w()
    await vi.advanceTimersByTimeAsync(0)
  }
  return { c, agent, sent, ids, paging, waiting, release }
}

const TABS = [2, 3, 4] as const

describe('centre tabs 2 to 4: selection and paging', () => {
  it.each([
    [2, 'orderlist', { page: 1, limit: 20 }],
    [3, 'juniorlist', { page: 1, limit: 20, type: 4 }],
    [4, 'partnerShareRecord', { page: 1, limit: 20 }],
  ] as const)('selecting tab %i asks %s page 1, and again afresh after another tab', async (tab, op, first) => {
    const { c, sent, paging } = centre()
    await c.show()
    await c.selectTab(tab)
    await c.reachBottom()
    // A second page, the other group and the other code are left behind on purpose; selecting the
    // tab again must undo them all, which the last line checks as page 1 with 20 entries, group 4
    // and code 1.
    if (tab === 3) await c.switchGroup(5)
    if (tab === 4) c.switchCode(2)
    await c.selectTab(1)
    // Drops the requests made so far, so that the comparison sees only what the second selection
    // asks.
    sent.length = 0
    await c.selectTab(tab)
    expect(sent).toEqual([[op, first]])
    expect([paging(tab), c.pioneerTab.value, c.shareTab.value]).toEqual([[1, 45, 20], 4, 1])
  })

  // With 45 entries the third scroll finds everything loaded and asks nothing, hence four readings
  // but three pages. A total of exactly 20 is complete after its first full page, so no empty page
  // 2 is asked for, and an empty list stops after page 1 as well.
  it.each([
    [2, 45, [20, 40, 45, 45], [1, 2, 3]],
    [3, 45, [20, 40, 45, 45], [1, 2, 3]],
    [4, 45, [20, 40, 45, 45], [1, 2, 3]],
    [2, 20, [20, 20], [1]],
    [4, 0, [0, 0], [1]],
  ] as const)('tab %i of %i entries: loaded after each scroll %j, pages asked %j', async (tab, total, seen, pages) => {
    const { c, sent, paging } = centre({ total })
    await c.show()
    await c.selectTab(tab)
    const loaded = [paging(tab)[2]]
    for (let i = 1; i < seen.length; i++) {
      await c.reachBottom()
      loaded.push(paging(tab)[2])
    }
    expect([loaded, sent.map(([, q]) => q.page)]).toEqual([seen, pages])
  })

  it('only the current tab pages at the bottom', async () => {
    const { c, sent } = centre()
    await c.show()
    await c.selectTab(2)
    await c.selectTab(3)
    // Tab 2 still has 25 entries to load at this point, so a scroll that reached it would show up
    // as a second orderlist request.
    await c.reachBottom()
    expect(sent.map(([op, q]) => [op, q.page])).toEqual([
      ['orderlist', 1],
      ['juniorlist', 1],
      ['juniorlist', 2],
    ])
  })

  it('two scrolls before a reply ask the next two pages and append both', async () => {
    const { c, sent, ids, release } = centre({ total: 60, hold: true })
    void c.show()
    // Not awaited, since the reply is held and the promise could not settle before release().
    void c.selectTab(2)
    await release()
    void c.reachBottom()
    // Page 1 has already arrived; this second scroll comes while page 2 is still open. The page
    // number therefore has to move on when asking, not when the reply lands, or page 2 would be
    // asked twice.
    void c.reachBottom()
    await release()
    expect([sent.map(([, q]) => q.page), ids(2).length]).toEqual([[1, 2, 3], 60])
  })
})

describe('centre tabs 2 to 4: failures', () => {
  // page 1 comes, page 2 fails
  it.each([
    [2, 400, [2, 0, 0]],
    [2, 300, [2, 0, 0]],
    [2, 'rejected', [2, 0, 0]],
    [3, 400, [2, 0, 0]],
    [3, 'rejected', [2, 0, 0]],
    [4, 400, [2, 0, 0]],
    [4, 300, [2, 0, 0]],
    [4, 'rejected', [2, 45, 20]],
  ] as const)('tab %i, page 2 answered %s: page, count, entries %j', async (tab, failure, after) => {
    // The second call of a list is its page 2 here, since each tab is selected once and scrolled
    // once.
    const { c, paging } = centre({ outcome: (_op, n) => (n === 2 ? failure : 'ok') })
    await c.show()
    await c.selectTab(tab)
    await c.reachBottom()
    expect(paging(tab)).toEqual(after)
  })

  it.each(TABS)('tab %i without a bound account: empty, and the header still leads to the accounts', async (tab) => {
    const { c } = centre({ outcome: () => 400 })
    await c.show()
    await c.selectTab(tab)
    await c.reachBottom()
    c.openAccounts()
    expect([(c[OPS[tab].state[2]].value as unknown[]).length, host.navLog.at(-1)?.url]).toEqual([0, '/activity/manage/account'])
  })
})

describe('centre tab 3: the two groups', () => {
  it('"开拓者" → "服务商" → "开拓者" starts over from page 1 each time; the current group does nothing', async () => {
    const { c, sent, ids } = centre()
    await c.show()
    await c.selectTab(3)
    await c.reachBottom()
    await c.switchGroup(5)
    // Read now, because switching back to group 4 replaces the entries.
    const fives = ids(3)
    await c.switchGroup(5)
    await c.switchGroup(4)
    // Five actions give four requests: the repeated switch to group 5 returns before asking. The
    // ids prove whose entries are shown, as they start at group * 1000 + 1.
    expect(sent.map(([, q]) => [q.type, q.page])).toEqual([
      [4, 1],
      [4, 2],
      [5, 1],
      [4, 1],
    ])
    expect([fives.slice(0, 2), ids(3).slice(0, 2), c.juniorcount.value, c.pioneerTab.value]).toEqual([[5001, 5002], [4001, 4002], 45, 4])
  })

  it('a late page of the group left behind is dropped', async () => {
    const { c, ids, waiting, release } = centre({ hold: true })
    void c.show()
    void c.selectTab(3)
    await release()
    void c.reachBottom()
    void c.switchGroup(5)
    // the group-4 page 2 and the group-5 page 1 come in that order
    await release()
    // Ids 4021 to 4040 arrive first and must leave no trace; had they been appended, there would
    // be 40 entries or some below 5000. The empty queue shows that nothing further was asked.
    expect([ids(3).every((id) => id > 5000), ids(3).length, waiting.length]).toEqual([true, 20, 0])
  })
})

describe('centre tab 4: codes and saving', () => {
  it('loads the codes each time the centre is shown; a refused load keeps the ones shown', async () => {
    const { c, agent } = centre()
    await c.show()
    // loadCodes() hands back no promise to wait for, so the reply is given time to land before the
    // service is changed.
    await vi.advanceTimersByTimeAsync(0)
    // The refusal carries data as well, so 'x' would appear in imageData if the status were
    // ignored.
    agent.sharecode.mockImplementation(() => env({ domainImg: 'x', imgs1: 'x', domainImg2: 'x', imgs2: 'x' }, 400))
    await c.show()
    await vi.advanceTimersByTimeAsync(0)
    expect([agent.sharecode.mock.calls.length, c.imageData.value.domainImg]).toEqual([2, '/uploads/h.png'])
  })

  it('switching the code changes only the code: the record stays, nothing is asked', async () => {
    const { c, sent, agent } = centre()
    await c.show()
    await c.selectTab(4)
    await c.reachBottom()
    const record = c.dataList.value
    const asked = sent.length
    c.switchCode(2)
    await c.saveCode()
    c.switchCode(1)
    await c.saveCode()
    // The one sharecode call comes from show(); switching picks between pictures already loaded,
    // and the pager stays at page 2.
    expect([c.dataList.value, c.dataPage.value, c.dataCount.value, sent.length, agent.sharecode.mock.calls.length]).toEqual([record, 2, 45, asked, 1])
    // Code 2 saves imgs2 and code 1 saves imgs1, not the domainImg pictures, which the fake gives
    // other paths to tell them apart.
    expect(host.saved).toEqual(['/uploads/a-save.png', '/uploads/h-save.png'])
  })

  it.each([
    ['granted, download 200', true, 200, ['/uploads/h-save.png'], ['保存成功']],
    ['granted, download 404', true, 404, [], []],
    ['granted, download failed', true, 0, [], []],
  ] as const)('saving %s: saved %j, toasts %j, never a loading indicator', async (_n, granted, status, saved, toasts) => {
    const { c } = centre()
    await c.show()
    // saveCode() reads the picture's address when called, so the codes must have arrived first.
    await vi.advanceTimersByTimeAsync(0)
    host.albumPermission = granted
    host.saveStatus = status
    await c.saveCode()
    expect([host.saved, host.toasts.map((t) => [t.title, t.icon]), host.loadingLog, host.modals]).toEqual([
      saved,
      toasts.map((t) => [t, 'none']),
      [],
      [],
    ])
  })

  it.each([
    [true, '授权成功，请重试哦~'],
    [false, '请确定已打开保存权限'],
  ] as const)('album refused: the dialog, the settings, saves nothing; back with permission %s says %s', async (grantedThere, toast) => {
    const { c } = centre()
    await c.show()
    await vi.advanceTimersByTimeAsync(0)
    host.albumPermission = false
    host.albumPermissionAnswer = false
    host.autoModal = true
    await c.saveCode()
    expect(host.modals.map((m) => [m.title, m.content, m.confirmText])).toEqual([['图片保存失败', '请确认是否已开启授权', '开启授权']])
    expect([host.settingsOpened, host.saved, host.toasts, host.loadingLog]).toEqual([1, [], [], []])
    // The permission changes while the user is away in the settings, so it has to be set before
    // the host comes to the foreground.
    host.albumPermission = grantedThere
    host.foreground()
    await vi.advanceTimersByTimeAsync(0)
    // A second return must stay silent: the expected list holds one toast, so the wait for the
    // user's return ends with the first. Even a granted permission saves nothing by itself; the
    // user has to tap again.
    host.foreground()
    await vi.advanceTimersByTimeAsync(0)
    expect([host.toasts.map((t) => [t.title, t.icon]), host.saved]).toEqual([[[toast, 'none']], []])
  })

  it('album refused and the dialog dismissed: no settings, and no word on coming back', async () => {
    const { c } = centre()
    await c.show()
    host.albumPermission = false
    host.albumPermissionAnswer = false
    host.autoModal = false
    await c.saveCode()
    // Coming back matters only after the settings were opened; a dismissed dialog must leave
    // nothing waiting for it.
    host.foreground()
    await vi.advanceTimersByTimeAsync(0)
    expect([host.settingsOpened, host.toasts, host.saved]).toEqual([0, [], []])
  })
})

describe('centre tab 2: the record card', () => {
  // Lets a case name only the fields the card functions read.
  const r = (o: Partial<BrokerageRecord>) => o as BrokerageRecord
  // The sign depends on Number(pm) being 1, so the text '1' credits and 2 counts as taken. The
  // colour is share || credited: 3 shares taken give "-3" in red, while 5.5 of money taken gives
  // "-5.5" without it.
  it.each([
    ['shares credited', { category: 'share', pm: 1, number: '100' }, { text: '+100', unit: '股', red: true }],
    ['money taken', { category: 'money', pm: 0, number: '5.5' }, { text: '-5.5', unit: '元', red: false }],
    ['money credited', { category: 'money', pm: 1, number: '12.00' }, { text: '+12.00', unit: '元', red: true }],
    ['shares taken: still red', { category: 'share', pm: 0, number: '3' }, { text: '-3', unit: '股', red: true }],
    ['pm as text "1"', { category: 'money', pm: '1' as unknown as 1, number: '1.00' }, { text: '+1.00', unit: '元', red: true }],
    ['pm of another value', { category: 'money', pm: 2 as unknown as 1, number: '1.00' }, { text: '-1.00', unit: '元', red: false }],
  ] as const)('%s', (_n, rec, want) => {
    expect(recordAmount(r(rec as Partial<BrokerageRecord>))).toEqual(want)
  })

  // An empty user_name falls back to the title, and empty tags are filtered out rather than shown
  // blank. For any other title the names and the star level are ignored, even when present.
  it.each([
    ['用户返佣 with a name', { title: '用户返佣', user_name: '李雷', name: '新客' }, '李雷', ['新客']],
    ['用户返佣 without a name, without a tag', { title: '用户返佣', user_name: '', name: '' }, '用户返佣', []],
    ['酒店返佣', { title: '酒店返佣', name: '全季酒店', star_level: '四星', address: '徐汇区' }, '全季酒店', ['四星', '徐汇区']],
    ['酒店返佣 without an address', { title: '酒店返佣', name: '全季酒店', star_level: '四星', address: '' }, '全季酒店', ['四星']],
    ['another kind', { title: '股份奖励', user_name: '李雷', name: '全季酒店', star_level: '四星' }, '股份奖励', []],
  ] as const)('%s: heading and tags', (_n, rec, heading, tags) => {
    expect([recordHeading(r(rec)), recordTags(r(rec))]).toEqual([heading, tags])
  })
})

describe('centre tabs after the centre closes', () => {
  it('replies that come later change nothing', async () => {
    const { c, release } = centre({ hold: true })
    void c.show()
    void c.selectTab(2)
    // Has to come before release(): a pager that still took the reply would end with 20 entries
    // and a count of 45.
    c.dispose()
    await release()
    expect([c.orderList.value, c.orderCount.value]).toEqual([[], 0])
  })
})
