/*
 * Checks the account list, switching, unbinding and the bind form against a testing host that
 * records indicators, toasts, modals and navigation. The helpers `manage` and `form` build a
 * composable around fake service calls; a test drives it and then compares the host's logs with
 * what should have happened. Each test gets fake timers and a new host with the account screen on
 * top of the centre, so logs never carry over. In the loading log a text stands for showing the
 * indicator and null for hiding it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestingHost, type TestingHost } from '@/host/testing'
import { ROUTE, ROUTES } from '@/core/routes'
import type { Api } from '@/core/api'
import type { AgentAccount } from '@contract/agent'
import type { Envelope } from '@contract/types'
import { activeId, BIND_TOAST_DELAY_MS, useAccountManagement, useBindForm } from './useAccounts'

/**
 * An answered call, with status 200 unless told otherwise. Passing 300 gives a reply that arrives
 * but must not count as success, unlike `refused`, where the call itself rejects.
 */
const env = <T>(data: T, status = 200, msg = ''): Promise<Envelope<T>> => Promise.resolve({ status, msg, data })
const refused = () => Promise.reject(new Error('refused'))
const acc = (id: number, is_login: AgentAccount['is_login']): AgentAccount => ({
  id,
  headimg: `h${id}.png`,
  name: `agent${id}`,
  address: `addr${id}`,
  is_login,
})

let host: TestingHost
// Timers are faked before any composable exists, so the bind form's delay can be stepped through.
// The two setup navigations give navigateBack a page to return to, and the log is then emptied so
// tests see only their own moves.
beforeEach(() => {
  vi.useFakeTimers()
  host = createTestingHost(ROUTES)
  void host.nav.navigateTo(ROUTE.manageIndex)
  void host.nav.navigateTo(ROUTE.manageAccount)
  host.navLog.length = 0
})
afterEach(() => vi.useRealTimers())

describe('the active account', () => {
  // In the "several" row the loop sets the id to 1, then overwrites it with 2 because '1' counts
  // as active too; account 3 leaves it alone. toBe is strict, so "none" has to be '' and not
  // undefined or 0.
  it.each([
    ['none active', [acc(1, 0), acc(2, 0)], ''],
    ['a number', [acc(1, 0), acc(2, 1)], 2],
    ['a text', [acc(1, '1'), acc(2, '0')], 1],
    ['several: the last wins', [acc(1, 1), acc(2, '1'), acc(3, 0)], 2],
    ['empty list', [], ''],
  ] as const)('%s', (_name, list, id) => {
    expect(activeId(list)).toBe(id)
  })
})

type Fake = ReturnType<typeof vi.fn<(...a: unknown[]) => Promise<unknown>>>

function manage(agent: Partial<Record<keyof Api['agent'], Fake>>) {
  // The overrides are spread last and so win over the defaults, which describe one active account,
  // one inactive one and calls that succeed.
  const fns: Record<'getAccountList' | 'accountSwitch' | 'accountUnbind', Fake> = {
    getAccountList: vi.fn(() => env({ list: [acc(1, 1), acc(2, 0)] })),
    accountSwitch: vi.fn(() => env(null)),
    accountUnbind: vi.fn(() => env({ msg: '解绑成功' })),
    ...agent,
  }
  const m = useAccountManagement(host, { agent: fns } as unknown as Api)
  return { m, fns }
}

describe('account management', () => {
  it('a failed or non-200 reload keeps the list last shown', async () => {
    // One answer per load: a good one, a rejection, then a 300 whose empty list would wipe the
    // screen if the status were ignored.
    const answers = [() => env({ list: [acc(1, 1), acc(2, 0)] }), refused, () => env({ list: [] }, 300)]
    let n = 0
    const { m } = manage({ getAccountList: vi.fn(() => answers[n++]()) })
    for (let i = 0; i < answers.length; i++) await m.load()
    expect(m.listItem.value.map((a) => a.id)).toEqual([1, 2])
    expect(m.old_user_id.value).toBe(1)
  })

  it('a slower earlier load does not overwrite a newer one', async () => {
    // The first load hangs until `release` is called, after the second has already shown account
    // 5. Its late answer is no longer the newest, so account 1 must not appear.
    let release: (v: Envelope<{ list: AgentAccount[] }>) => void = () => {}
    const answers = [() => new Promise<Envelope<{ list: AgentAccount[] }>>((r) => (release = r)), () => env({ list: [acc(5, 1)] })]
    let n = 0
    const { m } = manage({ getAccountList: vi.fn(() => answers[n++]()) })
    const first = m.load()
    await m.load()
    release({ status: 200, msg: '', data: { list: [acc(1, 1)] } })
    // Lets the late answer be processed before the list is checked; without this the test could
    // pass too early.
    await first
    expect(m.listItem.value.map((a) => a.id)).toEqual([5])
  })

  // With none active, old_user_id goes out as ''. Switching to the account already active is still
  // sent, since switchTo has no check for it, unlike unbind.
  it.each([
    ['an inactive account', [acc(1, 1), acc(2, 0)], 2, { old_user_id: 1, new_user_id: 2 }],
    ['the active one itself', [acc(1, 1), acc(2, 0)], 1, { old_user_id: 1, new_user_id: 1 }],
    ['with none active', [acc(1, 0), acc(2, 0)], 2, { old_user_id: '', new_user_id: 2 }],
  ] as const)('switching to %s: "切换成功" and back to the centre', async (_n, list, to, sent) => {
    const { m, fns } = manage({ getAccountList: vi.fn(() => env({ list: [...list] })) })
    await m.load()
    await m.switchTo(m.listItem.value.find((a) => a.id === to)!)
    expect(fns.accountSwitch).toHaveBeenCalledWith(sent)
    expect(host.loadingLog).toEqual(['正在切换', null])
    expect(host.toasts).toEqual([{ title: '切换成功', icon: 'success' }])
    expect(host.navLog).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  // The service's own notice text is not shown either: the toast log stays empty in both cases.
  it.each([
    ['refused', refused],
    ['a 300 notice', () => env(null, 300, '账号不存在')],
  ])('a %s switch only hides the indicator and stays', async (_n, answer) => {
    const { m } = manage({ accountSwitch: vi.fn(answer) })
    await m.load()
    await m.switchTo(m.listItem.value[1])
    expect([host.loadingLog, host.toasts, host.navLog]).toEqual([['正在切换', null], [], []])
  })

  it('unbinding asks first; cancel sends nothing, confirm unbinds, shows the reply and reloads', async () => {
    const lists = [[acc(1, 1), acc(2, 0)], [acc(1, 1)]]
    // The first load gets both accounts and any later one only account 1. Cancelling does not
    // reload, so the second list is first served by the reload after the confirmed unbind.
    let n = 0
    const { m, fns } = manage({ getAccountList: vi.fn(() => env({ list: lists[Math.min(n++, 1)] })) })
    await m.load()
    // Decides how the host answers a modal: false cancels, true confirms.
    host.autoModal = false
    await m.unbind(m.listItem.value[1])
    expect(host.modals.map((d) => [d.title, d.content])).toEqual([['提示', '您确定要解绑账号吗？']])
    expect(fns.accountUnbind).not.toHaveBeenCalled()

    host.autoModal = true
    await m.unbind(m.listItem.value[1])
    expect(fns.accountUnbind).toHaveBeenCalledWith({ id: 2 })
    expect(host.loadingLog).toEqual(['正在解绑', null])
    // The title comes from the msg inside the reply's data; the envelope's own msg is '' here and
    // serves only as a fallback.
    expect(host.toasts).toEqual([{ title: '解绑成功', icon: 'success' }])
    expect(m.listItem.value.map((a) => a.id)).toEqual([1])
  })

  it('the active account cannot be unbound, whether is_login is a number or text', async () => {
    const { m, fns } = manage({ getAccountList: vi.fn(() => env({ list: [acc(1, '1'), acc(2, 1)] })) })
    // Modals would be confirmed, so only the check at the start of unbind can keep both counts at
    // zero.
    host.autoModal = true
    await m.load()
    for (const a of m.listItem.value) await m.unbind(a)
    expect([host.modals.length, fns.accountUnbind.mock.calls.length]).toEqual([0, 0])
  })

  it('a refused unbind keeps the list and shows nothing of its own', async () => {
    const { m, fns } = manage({ accountUnbind: vi.fn(refused) })
    await m.load()
    host.autoModal = true
    await m.unbind(m.listItem.value[1])
    // The single list request is the test's own load: a refused unbind does not reload.
    expect([host.loadingLog, host.toasts, fns.getAccountList.mock.calls.length]).toEqual([['正在解绑', null], [], 1])
  })
})

describe('bind form', () => {
  function form(answer: () => Promise<Envelope<null>> = () => env(null, 200, '绑定成功')) {
    const accountBind = vi.fn(answer)
    const f = useBindForm(host, { agent: { accountBind } } as unknown as Api)
    return { f, accountBind }
  }

  // Blanks count as empty because setPassword trims before storing, so '   ' becomes ''.
  it.each([
    ['both empty', '', '', true],
    ['account only', 'a1', '', true],
    ['blanks only in the password', 'a1', '   ', true],
    ['both filled', 'a1', 'pw', false],
  ])('%s → disabled %s', (_n, a, p, off) => {
    const { f } = form()
    f.setAccount(a)
    f.setPassword(p)
    expect(f.disabled.value).toBe(off)
  })

  it('deleting the password again disables the button and a tap sends nothing', async () => {
    const { f, accountBind } = form()
    f.setAccount('a1')
    f.setPassword('pw')
    f.setPassword('')
    // Called directly, past the disabled button, to show that bind checks the fields itself.
    await f.bind()
    expect([f.disabled.value, accountBind.mock.calls.length, host.loadingLog]).toEqual([true, 0, []])
  })

  it("sends the fields without surrounding blanks; the reply's msg 500 ms later, then back", async () => {
    const { f, accountBind } = form()
    f.setAccount('  agent01 ')
    f.setPassword('secret ')
    await f.bind()
    expect(accountBind).toHaveBeenCalledWith({ account: 'agent01', password: 'secret' })
    expect(host.loadingLog).toEqual(['正在绑定', null])
    // Stops one millisecond short of the delay, 499 of 500, so the next step shows the exact
    // moment at which toast and navigation come together.
    await vi.advanceTimersByTimeAsync(BIND_TOAST_DELAY_MS - 1)
    expect([host.toasts, host.navLog]).toEqual([[], []])
    await vi.advanceTimersByTimeAsync(1)
    expect(host.toasts).toEqual([{ title: '绑定成功', icon: 'success' }])
    expect(host.navLog).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it.each([
    ['refused', refused],
    ['a 300 notice', () => env(null, 300, '密码错误')],
  ])('%s: the fields keep what was typed and it may be sent again', async (_n, answer) => {
    const { f, accountBind } = form(answer as () => Promise<Envelope<null>>)
    f.setAccount('agent01')
    f.setPassword('wrong')
    await f.bind()
    // Runs well past the 500 ms delay, so a toast or navigation scheduled by mistake would show
    // up. The second bind then proves that the busy flag was released.
    await vi.advanceTimersByTimeAsync(1000)
    expect([f.account.value, f.password.value, host.toasts, host.navLog]).toEqual(['agent01', 'wrong', [], []])
    await f.bind()
    expect(accountBind).toHaveBeenCalledTimes(2)
  })

  it('closed before the toast: no toast, no navigation, the password dropped', async () => {
    const { f } = form()
    f.setAccount('agent01')
    f.setPassword('pw')
    await f.bind()
    // Here the bind has succeeded and its timer is pending; dispose has to cancel that timer as
    // well as clear the password.
    f.dispose()
    await vi.advanceTimersByTimeAsync(BIND_TOAST_DELAY_MS)
    expect([host.toasts, host.navLog, f.password.value]).toEqual([[], [], ''])
  })
})
