/*
 * Follows an invitation from the link's agent number through loading the inviter to sending an
 * application, with joinInfo and joinApply as the faked service. The join() helper has already
 * opened the link when it returns, so a test goes on with load(), fills the form and calls
 * apply(). Outcomes are read from the state of useJoin and from the toasts and loading log of the
 * host, which is renewed before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestingHost, type TestingHost } from '@/host/testing'
import { ROUTES } from '@/core/routes'
import type { Api } from '@/core/api'
import type { JoinApplication, JoinInfo } from '@contract/agent'
import type { Envelope } from '@contract/types'
import { HttpError } from '@/core/http'
import { NO_ANSWER_MSG } from '@/core/refusal'
import { agentIdOf, MSG, useJoin, type JoinKind } from './useJoin'

const env = <T>(data: T, status = 200): Promise<Envelope<T>> => Promise.resolve({ status, msg: '', data })
/**
 * Fails with a plain Error, which has no status and so cannot count as a missing login. As a
 * function it rejects only once called.
 */
const refused = () => Promise.reject(new Error('refused'))
const APPLIED: JoinApplication = {
  kind: 'agent',
  name: '周小川',
  phone: '13655556666',
  address: '上海市徐汇区',
  status_s: '审核中',
  create_time: '2026-06-01 12:00',
}
const INFO: JoinInfo = { name: '申城酒店管理', address: '上海市静安区南京西路1266号', application: null }

type Fake = ReturnType<typeof vi.fn<(...a: unknown[]) => Promise<unknown>>>

let host: TestingHost
beforeEach(() => {
  host = createTestingHost(ROUTES)
})

/**
 * Functions passed in agent replace the defaults by name. The number is set through open() before
 * any load, because load() refuses an empty one.
 */
function join(agent: Partial<Record<'joinInfo' | 'joinApply', Fake>> = {}, kind: JoinKind = 'agent', agentId = '7') {
  const fns = {
    joinInfo: vi.fn(() => env(INFO)),
    joinApply: vi.fn(() => env(APPLIED)),
    ...agent,
  }
  const j = useJoin(host, { agent: fns } as unknown as Api, kind)
  j.open({ agent_id: agentId })
  return { j, fns }
}

describe("the link's agent number", () => {
  // The first digit must be 1 to 9 and digits must fill the whole text, so '0' and '012' fail at
  // the start and '7a' at the end. Whatever does not fit becomes '', the one value load() checks
  // for.
  it.each([
    ['digits', '12', '12'],
    ['zero', '0', ''],
    ['a leading zero', '012', ''],
    ['a sign', '-3', ''],
    ['letters', '7a', ''],
    ['blank', '', ''],
    ['missing', undefined, ''],
  ])('%s', (_name, v, id) => expect(agentIdOf(v)).toBe(id))

  it('asks nothing of the service for a link without a usable number', async () => {
    const { j, fns } = join({}, 'hotel', 'abc')
    await j.load()
    // No retry is offered, as asking again would use the same link.
    expect([j.state.value, j.failure.value, fns.joinInfo.mock.calls.length]).toEqual(['failed', { msg: MSG.badLink, retry: false }, 0])
  })
})

describe('loading who invites', () => {
  it('shows the agent and, when the user applied before, the application instead of the form', async () => {
    const { j, fns } = join({ joinInfo: vi.fn(() => env({ ...INFO, application: APPLIED })) })
    await j.load()
    expect(fns.joinInfo).toHaveBeenCalledWith({ agent_id: '7' })
    expect([j.state.value, j.agent.value, j.application.value]).toEqual(['shown', { name: INFO.name, address: INFO.address }, APPLIED])
  })

  // The first four rows reject and pass through joinRefusal; the 300 notice arrives as a normal
  // reply and is caught by the status check in load(), which takes its msg. The login row has an
  // empty message of its own, so the text shown must come from MSG.
  it.each([
    ['no answer', () => Promise.reject(new HttpError(0, '请求失败')), NO_ANSWER_MSG, true],
    ['an agent that is gone', () => Promise.reject(new HttpError(400, '邀请的管理商不存在')), '邀请的管理商不存在', false],
    ['nobody logged in', () => Promise.reject(new HttpError(410000, '')), MSG.needLogin, true],
    ['a fault of the service', () => Promise.reject(new HttpError(500, '系统繁忙')), '系统繁忙', true],
    ['a 300 notice', () => env(INFO, 300).then((r) => ({ ...r, msg: '活动已结束' })), '活动已结束', true],
  ])('a first load refused by %s says why, with a retry only where it may help', async (_n, answer, msg, retry) => {
    const { j } = join({ joinInfo: vi.fn(answer) })
    await j.load()
    expect([j.state.value, j.failure.value]).toEqual(['failed', { msg, retry }])
  })

  it('offers a retry after a failed first load, and keeps what it showed after a failed later one', async () => {
    // Each load takes the next answer: a rejection, a success, then a rejection and a 300 reply.
    // The last two fail in different ways, yet both must leave the agent on screen, since a
    // failure changes nothing once the state is 'shown'.
    const answers = [refused, () => env(INFO), refused, () => env(INFO, 300)]
    let n = 0
    const { j } = join({ joinInfo: vi.fn(() => answers[n++]()) })
    await j.load()
    expect(j.state.value).toBe('failed')
    await j.retry()
    expect(j.state.value).toBe('shown')
    await j.load()
    await j.load()
    expect([j.state.value, j.agent.value.name]).toEqual(['shown', INFO.name])
  })

  it('takes only the newest of two loads', async () => {
    let first: (v: Envelope<JoinInfo>) => void = () => {}
    // The first load calls joinInfo before it returns, so first already holds the real resolver
    // when the second load starts.
    const answers = [() => new Promise((done) => (first = done)), () => env({ ...INFO, application: APPLIED })]
    let n = 0
    const { j } = join({ joinInfo: vi.fn(() => answers[n++]()) })
    const a = j.load()
    await j.load()
    // The older reply comes last and carries application null; taking it would wipe out the
    // application and bring the form back.
    first({ status: 200, msg: '', data: INFO })
    await a
    expect(j.application.value).toEqual(APPLIED)
  })
})

describe('applying', () => {
  // Starts from valid values, so each case breaks just the field it names.
  const fill = (j: ReturnType<typeof join>['j'], f: Partial<{ name: string; phone: string; address: string }>) =>
    (j.form.value = { name: '周小川', phone: '13655556666', address: '上海市徐汇区', ...f })

  // Fields are trimmed before the checks, so two blanks count as no name. Completeness is checked
  // before the phone's form, which is a 1 and ten more digits: '1365555666' is one short, and
  // trimming does not remove a blank inside.
  it.each([
    ['no name', { name: '  ' }, MSG.incomplete],
    ['no address', { address: '' }, MSG.incomplete],
    ['no phone', { phone: '' }, MSG.incomplete],
    ['a phone of ten digits', { phone: '1365555666' }, MSG.badPhone],
    ['a phone with a blank inside', { phone: '136 5555666' }, MSG.badPhone],
    ['a number not of a mobile', { phone: '03655556666' }, MSG.badPhone],
  ])('refuses %s without asking the service', async (_name, f, msg) => {
    const { j, fns } = join()
    await j.load()
    fill(j, f)
    await j.apply()
    expect([host.toasts.map((t) => t.title), fns.joinApply.mock.calls.length]).toEqual([[msg], 0])
  })

  it('sends the trimmed fields with the code’s kind and shows the application taken', async () => {
    const { j, fns } = join({}, 'hotel')
    await j.load()
    fill(j, { name: ' 川味酒店 ', phone: '13655556666 ' })
    await j.apply()
    // The kind comes from the argument of useJoin, not from the form. What is shown afterwards is
    // the service's reply, which here differs from what was typed.
    expect(fns.joinApply).toHaveBeenCalledWith({ agent_id: '7', kind: 'hotel', name: '川味酒店', phone: '13655556666', address: '上海市徐汇区' })
    expect([j.application.value, host.toasts.map((t) => [t.title, t.icon]), host.loadingLog]).toEqual([
      APPLIED,
      [[MSG.sent, 'success']],
      ['正在提交', null],
    ])
  })

  it('keeps the form as typed when the service refuses, and sends once however often it is tapped', async () => {
    let answer: (v: unknown) => void = () => {}
    // answer is bound to the reject function, so this request can only end in a refusal, at a
    // moment the test chooses.
    const { j, fns } = join({ joinApply: vi.fn(() => new Promise((_done, fail) => (answer = fail))) })
    await j.load()
    fill(j, {})
    const first = j.apply()
    // Returns at once, because the first call set busy before it began to wait; without that guard
    // this line would never finish, as its own request would stay open.
    await j.apply()
    answer(new Error('refused'))
    await first
    expect([fns.joinApply.mock.calls.length, j.application.value, j.form.value.name, host.loadingLog]).toEqual([
      1,
      null,
      '周小川',
      ['正在提交', null],
    ])
    // and may send again
    fns.joinApply.mockImplementation(() => env(APPLIED))
    // Works only if busy was cleared after the refusal, and it sends the same form without filling
    // it again.
    await j.apply()
    expect(j.application.value).toEqual(APPLIED)
  })

  it('sends nothing once an application stands', async () => {
    const { j, fns } = join({ joinInfo: vi.fn(() => env({ ...INFO, application: APPLIED })) })
    await j.load()
    // The form is valid, so the standing application is the one thing that can stop the request.
    fill(j, {})
    await j.apply()
    expect(fns.joinApply).not.toHaveBeenCalled()
  })
})
