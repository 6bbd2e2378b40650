/*
 * Runs the workspace composables against a testing host and a fake promoter service, and reads the
 * results from their refs and from what the host recorded: storage, toasts, modals, saved pictures
 * and navigation. Each case gets a new host, so state on it is shared only by composables created
 * within that case. The usual order is to set the host's answers, create the composable, await
 * show() and then act, because show() brings in the posters, period and balance that the actions
 * work on. Timers are fake, and the permission check after the settings is flushed by advancing
 * them by 0 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestingHost, type TestingHost } from '@/host/testing'
import { ROUTE, ROUTES } from '@/core/routes'
import type { Api } from '@/core/api'
import type { Envelope } from '@contract/types'
import type { PosterEntry } from '@contract/promoter'
import { FIRST_OPEN_KEY, posterAddress, useExtensionCode, useMine, useStaging, useWorkspace } from './useWorkspace'

const ok = <T>(data: T, status = 200, msg = ''): Promise<Envelope<T>> => Promise.resolve({ status, msg, data })
/**
 * Rejects with a plain object instead of an Error, and without data.
 */
const refused = () => Promise.reject({ status: 400, msg: '失败' })

let host: TestingHost
beforeEach(() => {
  vi.useFakeTimers()
  host = createTestingHost(ROUTES)
})
afterEach(() => vi.useRealTimers())

const PERIOD = { is_set_time: 1, time: { start_time: '2023-01-01', end_time: '2023-12-31' }, is_valid: 1 }
/**
 * Two entries share type 1, so the order of the list decides which of them is saved.
 */
const POSTERS: PosterEntry[] = [
  { type: 1, qrcode: 'q1', image: 'https://a.example/u-old.png' },
  { type: 2, qrcode: 'q2', image: 'https://a.example/h.png' },
  { type: 1, qrcode: 'q3', image: 'https://a.example/u-new.png' },
]

/**
 * The default answers describe a running period and a complete record. Overrides are spread last,
 * so a case replaces just the calls it is about.
 */
function promoter(over: Record<string, (...a: unknown[]) => Promise<Envelope>> = {}) {
  return {
    userData: vi.fn(() => ok({ name: '小王', identity: '推广员', balance: '25.00', sum_balance: '30.00' })),
    isValid: vi.fn(() => ok(PERIOD)),
    imgInfo: vi.fn(() => ok({ invite: 'invite.png', mineBg: 'mine.png', wechatBackground: '' })),
    posterApi: vi.fn(() => ok(POSTERS)),
    ratio: vi.fn(() => ok({ hotel_ratio: '3', user_ratio: '5' })),
    ...over,
  }
}
/**
 * Only the promoter group exists here; the cast hides that from the type checker, so a composable
 * that used another group would fail at run time.
 */
const api = (p: ReturnType<typeof promoter>) => ({ promoter: p }) as unknown as Api

describe('workspace views', () => {
  it('sets the title of the chosen view', () => {
    const w = useWorkspace(host)
    w.open()
    w.choose('mine')
    expect([w.PageCur.value, host.title]).toEqual(['mine', '我的'])
  })

  it('the welcome popup opens on the first staging view of the device only, for any user', async () => {
    const first = useStaging(host, api(promoter()))
    await first.show()
    expect([first.welcome.value, host.storage.get(FIRST_OPEN_KEY), first.invite.value, first.userInfo.value.name]).toEqual([
      true,
      true,
      'invite.png',
      '小王',
    ])
    // A second composable on the same host, with another user: the stored flag alone keeps the
    // popup closed.
    const later = useStaging(host, api(promoter({ userData: vi.fn(() => ok({ name: '小李' })) })))
    await later.show()
    expect(later.welcome.value).toBe(false)
  })

  it('a rejected call leaves the staging view at its first values', async () => {
    // isValid still answers, so is_set_time moves from 0 to 1 while the user and the picture keep
    // their initial values. One failed call must not hold back the others.
    const s = useStaging(host, api(promoter({ userData: vi.fn(refused), imgInfo: vi.fn(refused) })))
    await s.show()
    expect([s.userInfo.value, s.invite.value, s.is_set_time.value]).toEqual([{}, '', 1])
  })
})

describe('promotion codes', () => {
  it.each([
    // the last entry of the chosen type wins; none of it: no address
    [POSTERS, 0, 'https://a.example/u-new.png'],
    [POSTERS, 1, 'https://a.example/h.png'],
    [POSTERS.filter((p) => p.type === 1), 1, ''],
    [[], 0, ''],
  ])('poster %#: editIndex %d saves %j', (list, editIndex, want) => {
    expect(posterAddress(list as PosterEntry[], editIndex as number)).toBe(want)
  })

  it('the rules open by themselves each time the view is shown while the period is over', async () => {
    const p = promoter({ isValid: vi.fn(() => ok({ ...PERIOD, is_valid: 0 })), ratio: vi.fn(() => ok({ user_ratio: '5' })) })
    // Each round creates a new composable, as happens when the view is chosen again; rules starts
    // false and show() opens it. The ratio answer has no hotel_ratio, which must read as '' and
    // not undefined.
    for (let i = 0; i < 2; i++) {
      const v = useExtensionCode(host, api(p))
      expect(v.rules.value).toBe(false)
      await v.show()
      expect([v.rules.value, v.hotel_ratio.value, v.user_ratio.value]).toEqual([true, '', '5'])
    }
    const running = useExtensionCode(host, api(promoter()))
    await running.show()
    expect(running.rules.value).toBe(false)
  })

  it('saves the chosen code’s poster, not the code picture', async () => {
    const v = useExtensionCode(host, api(promoter()))
    await v.show()
    // Index 1 stands for type 2, so the saved address is that entry's image and not its qrcode
    // 'q2'.
    v.editIndex.value = 1
    await v.save()
    expect([host.saved, host.loadingLog, host.toasts.map((t) => [t.title, t.icon])]).toEqual([
      ['https://a.example/h.png'],
      ['正在保存...', null],
      [['保存成功', 'none']],
    ])
  })

  it.each([
    ['no poster of the kind', [] as PosterEntry[], 200],
    ['a download answered 404', POSTERS, 404],
    ['a failed download', POSTERS, 0],
  ])('%s: the indicator comes and goes without a word', async (_n, list, status) => {
    // Status 0 takes the same silent path as 404: only 200 earns a toast.
    host.saveStatus = status
    const v = useExtensionCode(host, api(promoter({ posterApi: vi.fn(() => ok(list)) })))
    await v.show()
    await v.save()
    expect([host.saved, host.loadingLog, host.toasts]).toEqual([[], ['正在保存...', null], []])
  })

  it.each([
    [true, '授权成功，请重试哦~'],
    [false, '请确定已打开保存权限'],
  ])('album refused: the dialog, the settings, and on return (granted %s) %s; no second save', async (grantedThere, toast) => {
    // Neither the permission already held nor the request grants access, and the dialog is
    // confirmed, which leads to the settings.
    host.albumPermission = false
    host.albumPermissionAnswer = false
    host.autoModal = true
    const v = useExtensionCode(host, api(promoter()))
    await v.show()
    await v.save()
    expect(host.modals.map((m) => [m.title, m.content, m.confirmText])).toEqual([['图片保存失败', '请确认是否已开启授权', '开启授权']])
    expect([host.settingsOpened, host.loadingLog]).toEqual([1, ['正在保存...', null]])
    host.albumPermission = grantedThere
    // The first return to the foreground runs the waiting handler. Its permission check is a
    // promise, so the timers are advanced by 0 ms to let it settle.
    host.foreground()
    await vi.advanceTimersByTimeAsync(0)
    // A second return must add nothing: the handler removes itself after the first, so one toast
    // remains.
    host.foreground()
    await vi.advanceTimersByTimeAsync(0)
    expect([host.toasts.map((t) => t.title), host.saved]).toEqual([[toast], []])
  })

  it('album refused and the dialog cancelled: no settings', async () => {
    host.albumPermission = false
    host.albumPermissionAnswer = false
    host.autoModal = false
    const v = useExtensionCode(host, api(promoter()))
    // show() is not needed here, since permission is settled before the poster address matters.
    await v.save()
    expect([host.settingsOpened, host.toasts]).toEqual([0, []])
  })
})

describe('mine view', () => {
  it.each([
    ['0.00', '您的可提现余额为0'],
    ['9.99', '最低提现金额10元'],
    ['10.00', null],
  ])('balance %s: %s', async (balance, toast) => {
    // The balance is the only field in the record. 10.00 is the lowest amount in the table that
    // opens the application page; the other two give a toast and no navigation.
    const m = useMine(host, api(promoter({ userData: vi.fn(() => ok({ balance })) })))
    await m.show()
    m.withdraw()
    expect([host.toasts.map((t) => t.title), host.navLog]).toEqual(toast ? [[toast], []] : [[], [{ op: 'navigateTo', url: ROUTE.ostrelApplyFor }]])
  })

  it('refresh shows the new balance after a withdrawal', async () => {
    let balance = '100.00'
    // The fake reads the variable at call time, so assigning it below changes the next answer.
    const m = useMine(host, api(promoter({ userData: vi.fn(() => ok({ balance })) })))
    await m.show()
    balance = '0.00'
    await m.refresh()
    // refresh() replaces the record alone; the background loaded by show() stays.
    expect([m.userInfo.value.balance, m.mineBg.value]).toEqual(['0.00', 'mine.png'])
  })
})
