/*
 * Checks useMemberCentre and openDate against a testing host rebuilt before each test and an Api
 * cut down to two mocked calls. The mocks show which requests went out, while the host logs
 * navigation and holds the page stack. Loading runs through open(), whose second request depends
 * on the first; openDate is called directly, without a screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestingHost, type TestingHost } from '@/host/testing'
import { ROUTES } from '@/core/routes'
import type { Api } from '@/core/api'
import type { Envelope } from '@contract/types'
import { openDate, useMemberCentre } from './useMemberCentre'

const RIGHTS = [{ id: 1, right_type: 'coupon', show_title: '立得5张100元', title: '礼券', image: '/r.png', explain: '开通即得' }]
const USER = { uid: 7, nickname: '小凯', avatar: '/a.png', is_open_member: 1, vip_open_time: '2026-06-01 12:30:00' }
const ok = <T>(data: T): Promise<Envelope<T>> => Promise.resolve({ status: 200, msg: '', data })

let host: TestingHost
beforeEach(() => {
  host = createTestingHost(ROUTES)
})

/**
 * The cast lets an object with just account and member stand as the Api. Passing user lets a test
 * delay or reject the first request.
 */
function centre(user: () => Promise<Envelope> = () => ok(USER)) {
  const account = { userInfo: vi.fn(user) }
  const member = { myMemberIndex: vi.fn(() => ok({ member_rights: RIGHTS })) }
  return { c: useMemberCentre(host, { account, member } as unknown as Api), account, member }
}

describe('member centre', () => {
  it('asks for the rights only once the user record has arrived', async () => {
    // Holding the resolver keeps open() parked at its first await, so the check below runs while
    // the user record is still pending.
    let answer!: (v: Envelope) => void
    const { c, member } = centre(() => new Promise((r) => (answer = r)))
    const done = c.open()
    await Promise.resolve()
    expect(member.myMemberIndex).not.toHaveBeenCalled()
    answer({ status: 200, msg: '', data: USER })
    await done
    expect(c.userInfo.value).toEqual(USER)
    expect(c.since.value).toBe('2026-06-01')
    expect(c.memberRights.value).toEqual(RIGHTS)
  })

  it('a failed user record leaves the header empty and asks for no rights', async () => {
    const { c, member } = centre(() => Promise.reject({ status: 500, msg: 'x' }))
    await c.open()
    expect([c.userInfo.value, c.memberRights.value]).toEqual([{}, []])
    expect(member.myMemberIndex).not.toHaveBeenCalled()
  })

  it.each<[string, string[], string]>([
    ['the bottom-most screen (it replaced a landing opened by a link)', ['/events/exclusive/index'], 'switchTab /pages/hotel/index'],
    ['opened from the user centre', ['/pages/user/index', '/events/exclusive/index'], 'navigateBack '],
  ])('back arrow on %s', async (_name, stack, nav) => {
    await host.nav.reLaunch(stack[0])
    for (const r of stack.slice(1)) await host.nav.navigateTo(r)
    // Building the stack is logged too, so the log is emptied to leave just the move back() makes.
    host.navLog = []
    centre().c.back()
    expect(host.navLog.map((n) => `${n.op} ${n.url ?? ''}`)).toEqual([nav])
  })

  it('"去订房" switches to the home tab', async () => {
    await host.nav.reLaunch('/pages/user/index')
    await host.nav.navigateTo('/events/exclusive/index')
    centre().c.book()
    expect(host.nav.pages().map((p) => p.route)).toEqual(['/pages/hotel/index'])
  })

  // Texts are cut after the date with no zone conversion. Numbers below 1e12 count as seconds and
  // are multiplied by 1000; a digits-only string takes the same path. Zero fails v > 0.
  it.each<[unknown, string]>([
    ['2026-06-01 12:30:00', '2026-06-01'],
    ['2026/6/1', '2026-06-01'],
    ['2026-06-01T04:30:00Z', '2026-06-01'],
    [new Date(2026, 5, 1, 12).getTime() / 1000, '2026-06-01'],
    [String(new Date(2026, 5, 1, 12).getTime() / 1000), '2026-06-01'],
    [new Date(2026, 5, 1, 12).getTime(), '2026-06-01'],
    ['', ''],
    ['刚刚', ''],
    [null, ''],
    [0, ''],
  ])('shows the start %o as "%s"', (v, shown) => {
    expect(openDate(v)).toBe(shown)
  })

  it('shows the service’s day of a start in seconds on a phone where it is still the day before', () => {
    const phoneZone = process.env.TZ
    process.env.TZ = 'Pacific/Honolulu'
    try {
      // 01:00 on 1 June in Shanghai, 07:00 on 31 May in Honolulu
      expect(openDate(Date.UTC(2026, 4, 31, 17) / 1000)).toBe('2026-06-01')
    } finally {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was unset has to be deleted.
      if (phoneZone === undefined) delete process.env.TZ
      else process.env.TZ = phoneZone
    }
  })
})
