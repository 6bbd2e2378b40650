/*
 * Drives useUserCentre with a testing host and three scripted service calls, and checks its state,
 * the navigation log and the toasts. A showing reads the stored token, then asks for the user
 * record and the membership side by side; the role menu is asked for only after a user record
 * arrives. Tests therefore await show before looking at anything. The host is rebuilt before each
 * test, so stored tokens and logs do not carry over, while a second show on the same instance
 * tests what survives a reload.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestingHost, type TestingHost } from '@/host/testing'
import { ROUTES } from '@/core/routes'
import type { Api } from '@/core/api'
import { useUserCentre } from './useUserCentre'

/**
 * An answer is a function, so each call gets a fresh promise and a rejection exists only once the
 * code under test is there to handle it.
 */
type Answer = () => Promise<unknown>
const ok = (data?: unknown) => () => Promise.resolve({ status: 200, msg: '', data })
/**
 * A refusal rejects with a status and a message, whereas `lost` below rejects with bare text; the
 * code must treat both as failures.
 */
const refused =
  (status = 400, msg = '出错了') =>
  () =>
    Promise.reject({ status, msg })
const lost = () => () => Promise.reject('请求失败')

const USER = {
  uid: 7,
  nickname: '小凯',
  real_name: '王凯',
  avatar: 'http://svc.test/uploads/a.png',
  phone: '13800138000',
  is_open_member: 0,
  vip_day: 0,
  coupon_total: 2,
  coupon_total_price: '88',
}
const ALL_ROLES = { activity_team: { is_show: 1 }, agent: { is_show: 1 }, write_off: { is_show: 1 } }

/**
 * Unscripted calls succeed: a non-member user, no open roles, and the programme offered. The cast
 * is needed because only these three methods exist here; calling another one would throw.
 */
function scriptedApi(o: { user?: Answer; member?: Answer; menu?: Answer } = {}) {
  const account = {
    userInfo: vi.fn(o.user ?? ok(USER)),
    menuConfig: vi.fn(o.menu ?? ok({ activity_team: { is_show: 0 }, agent: { is_show: 0 }, write_off: { is_show: 0 } })),
  }
  const member = { myMemberIndex: vi.fn(o.member ?? ok({ is_open_vip: true })) }
  return { api: { account, member } as unknown as Api, account, member }
}

let host: TestingHost
beforeEach(() => {
  host = createTestingHost(ROUTES)
})

const login = () => {
  host.storage.set('user_token', 'tok-1')
  // Stored so that the logout tests can show that only the token is removed.
  host.storage.set('expires_time', 1767225600)
}

async function shown(o: Parameters<typeof scriptedApi>[0] = {}) {
  const s = scriptedApi(o)
  const c = useUserCentre(host, s.api)
  await c.show()
  return { ...s, c }
}

describe('who is logged in', () => {
  it('shows the stored token and the record of userInfo, asking both services', async () => {
    login()
    const { c, account, member } = await shown()
    expect(c.isToken.value).toBe('tok-1')
    expect(c.userInfomation.value).toEqual(USER)
    expect(account.userInfo).toHaveBeenCalledTimes(1)
    expect(member.myMemberIndex).toHaveBeenCalledTimes(1)
  })

  // The first three calls succeed but carry no object, so asUser gives null; the last three
  // reject. Both paths end in loggedOut, which clears the record, the roles and the token.
  it.each<[string, Answer]>([
    ['no data', () => Promise.resolve({ status: 200, msg: '' })],
    ['data null', ok(null)],
    ['data empty text', ok('')],
    ['a refusal', refused()],
    ['a login status', refused(410001, '')],
    ['a network error', lost()],
  ])('%s logs the user out: token removed, expiry kept', async (_name, user) => {
    login()
    const { c } = await shown({ user })
    expect(c.isToken.value).toBe('')
    expect(c.loggedIn.value).toBe(false)
    expect(c.userInfomation.value).toEqual({})
    expect(host.store.has('user_token')).toBe(false)
    expect(host.storage.get('expires_time')).toBe(1767225600)
  })

  // The stored token does not gate the requests: it is the user reply that decides.
  it('asks both services when no token is stored', async () => {
    const { c, account, member } = await shown({ user: ok(null) })
    expect(account.userInfo).toHaveBeenCalledTimes(1)
    expect(member.myMemberIndex).toHaveBeenCalledTimes(1)
    expect(c.loggedIn.value).toBe(false)
  })

  it('a slow reply of an earlier showing does not bring a logged-out user back', async () => {
    login()
    let release!: (v: unknown) => void
    const first = new Promise((r) => (release = r))
    const s = scriptedApi()
    // The first showing hangs on `first` while the second is told that nobody is logged in. When
    // the held reply finally brings USER, its showing is no longer the newest, so the record is
    // dropped.
    s.account.userInfo.mockImplementationOnce(() => first).mockImplementationOnce(ok(null))
    const c = useUserCentre(host, s.api)
    const p1 = c.show()
    await c.show()
    release({ status: 200, msg: '', data: USER })
    await p1
    expect(c.userInfomation.value).toEqual({})
    expect(c.isToken.value).toBe('')
  })
})

describe('member bar', () => {
  // The flag decides both the text and the route. A non-member with a coupon price of '120' reads
  // 开通即领120优惠券 and goes to the landing page; the flag as text '1' counts the same as the number 1.
  it.each([
    ['member with vip_day 30', { is_open_member: 1, vip_day: 30 }, '您已成为会员30天', '/events/exclusive/index'],
    ['non-member', { is_open_member: 0, coupon_total_price: '120' }, '开通即领120优惠券', '/events/exclusive/landing'],
    ['member flag as text', { is_open_member: '1', vip_day: 5 }, '您已成为会员5天', '/events/exclusive/index'],
  ])('%s', async (_name, fields, text, route) => {
    login()
    const { c } = await shown({ user: ok({ ...USER, ...fields }) })
    expect(c.showMemberBar.value).toBe(true)
    expect(c.memberText.value).toBe(text)
    c.openMember()
    expect(host.navLog.at(-1)).toEqual({ op: 'navigateTo', url: route })
  })

  it.each([
    ['logged in, programme not offered', true, { is_open_vip: false }, false, false],
    ['logged in, programme offered as 1', true, { is_open_vip: 1 }, true, true],
    ['logged out, programme offered', false, { is_open_vip: true }, false, true],
    ['logged out, programme not offered', false, { is_open_vip: 0 }, false, false],
  ])('%s: bar %s, exchange card %s', async (_name, loggedIn, index, bar, exchange) => {
    if (loggedIn) login()
    // The bar needs both a login and the programme, so a logged-out user with the programme
    // offered sees only the exchange card.
    const { c } = await shown({ user: loggedIn ? ok(USER) : ok(null), member: ok(index) })
    expect(c.showMemberBar.value).toBe(bar)
    // the exchange card follows isOpenVip alone
    expect(c.isOpenVip.value).toBe(exchange)
  })

  it('keeps whether the programme is offered when myMemberIndex fails', async () => {
    login()
    const s = scriptedApi()
    const c = useUserCentre(host, s.api)
    await c.show()
    expect(c.isOpenVip.value).toBe(true)
    // Only the second showing fails. loadMembership returns before writing, so the true from the
    // first showing stays instead of falling back to false.
    s.member.myMemberIndex.mockImplementation(lost())
    await c.show()
    expect(c.isOpenVip.value).toBe(true)
  })
})

describe('coupon card', () => {
  // A missing total is read as 0 and gives the same notice as a real 0.
  it.each([
    [0, '暂无可用优惠券'],
    [undefined, '暂无可用优惠券'],
    [3, '3张可使用'],
  ])('coupon_total %s reads %s', async (total, text) => {
    login()
    const { c } = await shown({ user: ok({ ...USER, coupon_total: total }) })
    expect(c.couponText.value).toBe(text)
  })
})

describe('role entries', () => {
  it('shows exactly the areas whose flag is 1, and opens them', async () => {
    login()
    const { c } = await shown({ menu: ok({ activity_team: { is_show: 1 }, agent: { is_show: 0 }, write_off: { is_show: 1 } }) })
    expect(c.roleEntries.value.map((r) => r.label)).toEqual(['推广中心', '订单核销'])
    // Opened in the reverse of the listed order, so the log proves that each key leads to its own
    // route.
    c.openRole('write_off')
    c.openRole('activity_team')
    expect(host.navLog).toEqual([
      { op: 'navigateTo', url: '/events/hotel/orderChecked/orderChecked' },
      { op: 'navigateTo', url: '/activity/ostrel/index/index' },
    ])
  })

  it('a tap on an entry whose flag is no longer 1 shows "暂无权限" and opens nothing', async () => {
    login()
    const s = scriptedApi({ menu: ok(ALL_ROLES) })
    const c = useUserCentre(host, s.api)
    await c.show()
    expect(c.roleEntries.value).toHaveLength(3)
    s.account.menuConfig.mockImplementation(ok({ activity_team: { is_show: 1 }, agent: { is_show: 0 }, write_off: { is_show: 0 } }))
    await c.show()
    // openRole looks at the current flags and not at what was listed earlier, so a tap on a stale
    // entry is refused.
    c.openRole('agent')
    expect(host.toasts).toEqual([{ title: '暂无权限', icon: 'none' }])
    expect(host.navLog).toEqual([])
  })

  // With no user the menu is never asked for, so its open flags have no effect. In the last row 2,
  // true and a missing is_show all fail, since only 1 or '1' opens an area.
  it.each<[string, Parameters<typeof scriptedApi>[0]]>([
    ['no user record', { user: ok(null), menu: ok(ALL_ROLES) }],
    ['userInfo failed', { user: lost(), menu: ok(ALL_ROLES) }],
    ['menuConfig failed', { menu: refused() }],
    ['flags as other values', { menu: ok({ activity_team: { is_show: 2 }, agent: { is_show: true }, write_off: {} }) }],
  ])('%s: no entries', async (_name, o) => {
    login()
    const { c } = await shown(o)
    expect(c.roleEntries.value).toEqual([])
    c.openRole('activity_team')
    expect(host.toasts.at(-1)?.title).toBe('暂无权限')
  })

  it('asks menuConfig only once a user record is here', async () => {
    const { account } = await shown({ user: ok(null) })
    expect(account.menuConfig).not.toHaveBeenCalled()
  })
})

// Index 0 must stay in the address: without an index the order list would fall back to filter 7,
// all orders. The links also work with nobody logged in.
describe('links', () => {
  it.each([
    [7, '/pages/trip/orderList/orderList?index=7'],
    [0, '/pages/trip/orderList/orderList?index=0'],
    [2, '/pages/trip/orderList/orderList?index=2'],
    [8, '/pages/trip/orderList/orderList?index=8'],
  ])('order entry %i opens %s', async (index, url) => {
    const { c } = await shown({ user: ok(null) })
    c.openOrders(index)
    expect(host.navLog.at(-1)).toEqual({ op: 'navigateTo', url })
  })
})
