/*
 * Exercises useLogin without a screen, against a testing host that records toasts, loading calls
 * and navigation, and an api whose replies are scripted. Most tests open the composable first,
 * since a phone number cannot be valid before an area code is known, then fill in the fields and
 * call sendCode or login. Fake timers drive the 60-second wait and the delayed toast and return,
 * so the exact millisecond of each can be checked. A fresh host per test keeps the logs and
 * storage from leaking between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestingHost, type TestingHost } from '@/host/testing'
import { ROUTE, ROUTES } from '@/core/routes'
import type { Api } from '@/core/api'
import { useLogin, type AreaCode } from './useLogin'

const ok = (data?: unknown, msg = '') => Promise.resolve({ status: 200, msg, data })

/**
 * Passing an Error makes the area code request reject, while an array becomes its data. The mocks
 * are returned next to the api so that a test can count calls or replace a single reply.
 */
function scriptedApi(areaCodes: AreaCode[] | Error = ['86']) {
  const login = {
    areaCode: vi.fn(() => (areaCodes instanceof Error ? Promise.reject(areaCodes) : ok(areaCodes))),
    code: vi.fn(() => ok()),
    loginMobile: vi.fn(() => ok({ token: 'tok-1', expires_time: 1767225600 }, '登录成功')),
  }
  return { api: { login } as unknown as Api, login }
}

let host: TestingHost
beforeEach(() => {
  vi.useFakeTimers()
  host = createTestingHost(ROUTES)
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The time is handed in as a function, so the look depends on this argument and not on the faked
 * system clock. Waiting for open matters: until the codes are loaded, chosenAreaCode is undefined
 * and phoneValid is false for whatever is typed.
 */
async function opened(areaCodes: AreaCode[] | Error = ['86'], now = new Date(2025, 5, 1, 12, 0)) {
  const s = scriptedApi(areaCodes)
  const l = useLogin(host, s.api, () => now)
  await l.open()
  return { ...s, l }
}

const toastTitles = () => host.toasts.map((t) => t.title)

describe('look', () => {
  // Both edges of the light span are covered. The rule reads the hour alone, so 17:59 counts as 17
  // and is light, while 18:00 is already night.
  it.each([
    ['05:59', 5, 59, 'night'],
    ['06:00', 6, 0, 'light'],
    ['17:59', 17, 59, 'light'],
    ['18:00', 18, 0, 'night'],
    ['00:00', 0, 0, 'night'],
  ])('at %s the look is chosen by the hour', async (_t, h, m, look) => {
    const { l } = await opened(['86'], new Date(2025, 5, 1, h, m))
    expect(l.type.value).toBe(look)
  })
})

describe('area codes', () => {
  it('offers the service list and chooses its first entry', async () => {
    const { l } = await opened(['852', '86', '853'])
    expect(l.pickerColumns.value).toEqual(['852', '86', '853'])
    expect(l.areaCode.value).toBe(0)
    expect(l.chosenAreaCode.value).toBe('852')
  })

  it('falls back to the mainland code when loading fails', async () => {
    // The rejected request leaves no array to offer, so the list becomes the fallback entry and
    // the mainland rule applies to the number below.
    const { l } = await opened(new Error('请求失败'))
    expect(l.pickerColumns.value).toEqual(['86'])
    l.phoneNum.value = '13800138000'
    expect(l.phoneValid.value).toBe(true)
  })
})

describe('phone rule', () => {
  // The rows with 86 as a number guard the comparison as text: without it, 86 would fall through
  // to the eight-digit rule and accept 12345678.
  it.each<[string, AreaCode, string, boolean]>([
    ['86, second digit 3', '86', '13800138000', true],
    ['86, second digit 9', '86', '19912345678', true],
    ['86, second digit 2', '86', '12800138000', false],
    ['86, 10 digits', '86', '1380013800', false],
    ['86, 12 digits', '86', '138001380001', false],
    ['86 as a number', 86, '13800138000', true],
    ['86 as a number, 8 digits', 86, '12345678', false],
    ['852, 8 digits', '852', '12345678', true],
    ['852, 9 digits', '852', '123456789', false],
    ['852, letters', '852', '1234567a', false],
    ['blanks around the number', '86', '  13800138000 ', true],
  ])('%s', async (_name, code, phone, accepted) => {
    const { l, login } = await opened([code])
    l.phoneNum.value = phone
    expect(l.phoneValid.value).toBe(accepted)

    // The dimmed link can still be tapped, so sendCode has to apply the phone rule itself.
    await l.sendCode()
    if (accepted) {
      // The code goes out as text even when the service listed it as a number, and the phone goes
      // out without its blanks.
      expect(login.code).toHaveBeenCalledWith({ area_code: String(code), phone: phone.trim() })
      expect(toastTitles()).not.toContain('请输入正确的手机号')
    } else {
      expect(login.code).not.toHaveBeenCalled()
      expect(toastTitles()).toEqual(['请输入正确的手机号'])
      // A refused number must return before the loading indicator is shown.
      expect(host.loadingLog).toEqual([])
    }
  })

  it('switching the area code changes at once which rule dims the link and the button', async () => {
    const { l } = await opened(['86', '852'])
    l.phoneNum.value = '12345678'
    l.captchaNum.value = '123456'
    expect([l.phoneValid.value, l.disabledSubmit.value]).toEqual([false, true])

    // Nothing is typed again between these checks: the phone rule and the submit state are
    // computed from the chosen code, so changing the index alone re-evaluates both.
    l.selectAreaCode(1)
    expect([l.phoneValid.value, l.disabledSubmit.value]).toEqual([true, false])

    l.phoneNum.value = '13800138000'
    l.selectAreaCode(0)
    expect([l.phoneValid.value, l.disabledSubmit.value]).toEqual([true, false])
    l.selectAreaCode(1)
    expect([l.phoneValid.value, l.disabledSubmit.value]).toEqual([false, true])
  })
})

describe('code rule and login checks', () => {
  it.each([
    ['five characters', '12345', true],
    ['six characters', '123456', false],
    ['six with blanks around', ' 123456 ', false],
    ['a blank inside', '123 56', true],
    ['empty', '', true],
  ])('code %s: dimmed %s', async (_name, code, dimmed) => {
    const { l, login } = await opened()
    l.phoneNum.value = '13800138000'
    l.captchaNum.value = code
    // Agreement is ticked up front so that the code rule alone decides the outcome.
    l.checked.value = ['agree']
    expect(l.disabledSubmit.value).toBe(dimmed)

    await l.login()
    if (dimmed) {
      // Comparing the whole list shows that a single toast appears: a failed field check returns
      // before the later steps.
      expect(toastTitles()).toEqual(['请检查后提交'])
      expect(login.loginMobile).not.toHaveBeenCalled()
    } else {
      expect(login.loginMobile).toHaveBeenCalledWith({ phone: '13800138000', captcha: '123456', area_code: '86' })
    }
  })

  it('asks for the agreement first and sends nothing while it is unticked', async () => {
    const { l, login } = await opened()
    l.phoneNum.value = '13800138000'
    l.captchaNum.value = '123456'
    // Both fields are well-formed, so the first check passes and the missing agreement is what
    // stops the login.
    await l.login()
    expect(toastTitles()).toEqual(['请先阅读隐私政策和服务协议'])
    expect(login.loginMobile).not.toHaveBeenCalled()
    expect(host.loadingLog).toEqual([])
  })
})

describe('sending a code', () => {
  it('waits 60 seconds before another code can be asked for', async () => {
    const { l, login } = await opened()
    l.phoneNum.value = '13800138000'
    await l.sendCode()

    // The log holds the text of each showLoading and null for each hideLoading.
    expect(host.loadingLog).toEqual(['正在发送...', null])
    expect(l.isSendCode.value).toBe(true)
    // timer keeps the full length of the wait; the seconds that run down are held in timeData.
    expect(l.timer.value).toBe(60000)
    expect(l.countDownText.value).toBe('重新获取/60s')
    expect(host.toasts).toEqual([])
    vi.advanceTimersByTime(300)
    expect(host.toasts).toEqual([{ title: '发送成功，请注意查收', icon: 'none' }])

    // 300 + 700 ms makes one full second, when the next step runs with 59000 ms left.
    vi.advanceTimersByTime(700)
    expect(l.countDownText.value).toBe('重新获取/59s')
    vi.advanceTimersByTime(50000)
    expect(l.countDownText.value).toBe('重新获取/9s')

    // After 51 seconds the wait is still on, so this call returns without a request or a toast.
    await l.sendCode()
    expect(login.code).toHaveBeenCalledTimes(1)

    // This brings the total to 59999 ms. The last step ran at 59000 and showed 1s, and the wait
    // ends at exactly 60000, one millisecond later.
    vi.advanceTimersByTime(8999)
    expect(l.countDownText.value).toBe('重新获取/1s')
    expect(l.isSendCode.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(l.isSendCode.value).toBe(false)

    await l.sendCode()
    expect(login.code).toHaveBeenCalledTimes(2)
    expect(l.isSendCode.value).toBe(true)
    expect(l.countDownText.value).toBe('重新获取/60s')
  })

  it.each([
    ['a refusal', () => Promise.reject({ status: 400, msg: '发送过于频繁' })],
    ['no reply', () => Promise.reject('请求失败')],
    ['a status other than 200', () => Promise.resolve({ status: 300, msg: '', data: null })],
  ])('after %s the indicator closes and the link stays available', async (_name, answer) => {
    const { l, login } = await opened()
    // Replaces the first reply only. The second sendCode below gets the normal answer, which shows
    // that the in-progress flag was released after the failure.
    login.code.mockImplementationOnce(answer as never)
    l.phoneNum.value = '13800138000'
    await l.sendCode()

    expect(host.loading).toBeNull()
    expect(l.isSendCode.value).toBe(false)
    // Goes well past the 300 ms delay, so a success toast scheduled by mistake would have shown
    // up.
    vi.advanceTimersByTime(1000)
    expect(host.toasts).toEqual([])

    await l.sendCode()
    expect(login.code).toHaveBeenCalledTimes(2)
  })

  it('a second tap while the request is under way sends nothing more', async () => {
    const { l, login } = await opened()
    l.phoneNum.value = '13800138000'
    // The first call runs up to its await and marks itself as sending before the second begins.
    // isSendCode is still false then, so that flag alone could not hold the second tap back.
    const a = l.sendCode()
    const b = l.sendCode()
    await Promise.all([a, b])
    expect(login.code).toHaveBeenCalledTimes(1)
  })
})

describe('logging in', () => {
  // Puts the login screen on top of another page so that going back has somewhere to land, then
  // fills in everything login checks.
  async function ready() {
    await host.nav.reLaunch('/pages/user/index')
    await host.nav.navigateTo(ROUTE.login)
    const o = await opened()
    o.l.phoneNum.value = '13800138000'
    o.l.captchaNum.value = '654321'
    o.l.checked.value = ['agree']
    return o
  }
  const top = () => host.nav.pages().at(-1)?.route

  it('stores the token and expiry, toasts at +300 ms and goes back at +1000 ms', async () => {
    const { l } = await ready()
    await l.login()

    expect(host.loadingLog).toEqual(['正在登录...', null])
    expect(host.storage.get('user_token')).toBe('tok-1')
    expect(host.storage.get('expires_time')).toBe(1767225600)

    // The token is stored as soon as the reply arrives, while the toast is held back for 300 ms.
    // Stepping 299 and then 1 pins that limit.
    vi.advanceTimersByTime(299)
    expect(host.toasts).toEqual([])
    vi.advanceTimersByTime(1)
    expect(host.toasts).toEqual([{ title: '登录成功', icon: 'success' }])

    // 300 + 699 = 999 ms, so the screen must still be on top.
    vi.advanceTimersByTime(699)
    expect(top()).toBe(ROUTE.login)
    vi.advanceTimersByTime(1)
    expect(host.navLog.filter((n) => n.op === 'navigateBack')).toEqual([{ op: 'navigateBack', delta: 1 }])
    expect(top()).toBe('/pages/user/index')
  })

  // The status 300 row carries a token and the last row has status 200 without one: a login needs
  // both to be right.
  it.each([
    ['a refusal', () => Promise.reject({ status: 400, msg: '验证码错误' })],
    ['no reply', () => Promise.reject('请求失败')],
    ['status 300', () => Promise.resolve({ status: 300, msg: '请稍后', data: { token: 't', expires_time: 1 } })],
    ['200 without a token', () => Promise.resolve({ status: 200, msg: '', data: {} })],
  ])('%s stores nothing and stays on the screen', async (_name, answer) => {
    const { l, login } = await ready()
    login.loginMobile.mockImplementationOnce(answer as never)
    await l.login()
    // Twice the delay for going back, so a scheduled return or toast would have fired by now.
    vi.advanceTimersByTime(2000)

    expect(host.loading).toBeNull()
    expect(host.store.has('user_token')).toBe(false)
    expect(host.store.has('expires_time')).toBe(false)
    expect(host.toasts).toEqual([])
    expect(top()).toBe(ROUTE.login)
    // The fields keep their text, so the user can try again without retyping.
    expect([l.phoneNum.value, l.captchaNum.value]).toEqual(['13800138000', '654321'])
  })

  it('a double tap logs in once and goes back once', async () => {
    const { l, login } = await ready()
    // Both calls pass the field and agreement checks; the second then stops at the flag the first
    // has set.
    await Promise.all([l.login(), l.login()])
    vi.advanceTimersByTime(1000)
    expect(login.loginMobile).toHaveBeenCalledTimes(1)
    expect(host.navLog.filter((n) => n.op === 'navigateBack')).toHaveLength(1)
  })

  it('does not go back for a screen that was already left', async () => {
    const { l } = await ready()
    await l.login()
    // No time has passed since the reply, so the toast and the return are both still pending, and
    // dispose cancels them.
    l.dispose()
    vi.advanceTimersByTime(1000)
    expect(host.navLog.filter((n) => n.op === 'navigateBack')).toEqual([])
  })
})
