// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Picker } from 'vant'
import { PAGE_KEY, PageHandle } from '@/host/lifecycle'
import { json, testCore } from '@/core/testkit'
import Login from './login.vue'
import { ROUTE } from '@/core/routes'

// Node cannot load the kit's CSS; the look is checked in the browser.

const flush = async () => {
  // Lets chained promises settle by yielding to the microtask queue twenty times. setTimeout is
  // faked in these tests, so a wait built on a timer would hang until somebody advanced the clock.
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

function setup(hour = 10) {
  // The clock has to be set before mounting, because the look is worked out from the current hour
  // when the screen opens. The default of 10 gives the light look.
  vi.setSystemTime(new Date(2025, 5, 1, hour, 0))
  const core = testCore()
  core.transport.on('area_code/phone', json({ status: 200, msg: '', data: ['86', '852'] }))
  core.transport.on('register/verify', json({ status: 200, msg: '', data: null }))
  core.transport.on('login/mobile', json({ status: 200, msg: '登录成功', data: { token: 'tok', expires_time: 99 } }))
  const page = new PageHandle({ id: 1, route: ROUTE.login, params: {} })
  const wrapper = mount(Login, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  page.ready()
  page.deliver('load', {})
  return { ...core, wrapper }
}

/**
 * Matches the whole text, so "登录" does not also hit longer labels that contain it. Results come in
 * document order with parents before children, so the last match is the innermost element when a
 * wrapper has the same text.
 */
const byText = (w: ReturnType<typeof setup>['wrapper'], text: string) => {
  const el = w
    .findAll('span, button, div')
    .filter((e) => e.text() === text)
    .at(-1)
  if (!el) throw new Error(`no element with text ${text}`)
  return el
}
const urls = (c: ReturnType<typeof setup>) => c.transport.requests.map((r) => new URL(r.url).pathname)

beforeEach(() => {
  // Date is faked along with the timers because the count-down measures against Date.now().
  // Promises stay real, which flush relies on.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  // setup attaches the screen to document.body, so its markup would otherwise still be there for
  // the next test.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('login screen', () => {
  it.each([
    [10, 'light'],
    [20, 'night'],
  ])('at %i:00 shows the %s look with its picture', async (hour, look) => {
    const c = setup(hour)
    await flush()
    expect(c.wrapper.classes()).toContain(look)
    expect(c.wrapper.find('img').attributes('src')).toBe(`http://assets.test/web/static/login/${look}.png`)
    for (const t of [
      '您好',
      '欢迎使用Kavelo在线',
      '手机号',
      '验证码',
      '获取验证码',
      '登录',
      '《Kavelo在线服务协议》',
      '《Kavelo在线隐私保护协议》',
    ]) {
      expect(c.wrapper.text()).toContain(t)
    }
    // The first entry of the scripted list, 86, is the code chosen after loading.
    expect(c.wrapper.text()).toContain('+86')
    expect(c.wrapper.find('#login-phone').attributes()).toMatchObject({ maxlength: '11', placeholder: '请输入手机号', inputmode: 'numeric' })
    expect(c.wrapper.find('#login-code').attributes()).toMatchObject({ maxlength: '6', placeholder: '请输入验证码', inputmode: 'numeric' })
  })

  it('dims the link and the button until the fields are well-formed, then sends and logs in', async () => {
    const c = setup()
    await flush()
    const w = c.wrapper
    expect(byText(w, '获取验证码').classes()).toContain('is-dim')
    expect(byText(w, '登录').classes()).toContain('is-dim')

    // The blanks are dropped on input, which is why the request body below carries the bare eleven
    // digits.
    await w.find('#login-phone').setValue(' 13800138000 ')
    expect(byText(w, '获取验证码').classes()).not.toContain('is-dim')
    await byText(w, '获取验证码').trigger('click')
    await flush()
    expect(urls(c)).toContain('/api/register/verify')
    expect(JSON.parse(String(c.transport.requests.at(-1)!.body))).toEqual({ area_code: '86', phone: '13800138000' })
    // The faked clock has not moved since the reply, so the full 60 seconds are still showing in
    // place of the link text.
    expect(w.text()).toContain('重新获取/60s')
    expect(w.text()).not.toContain('获取验证码')

    await w.find('#login-code').setValue('123456')
    expect(byText(w, '登录').classes()).not.toContain('is-dim')
    await byText(w, '登录').trigger('click')
    // The agreement check comes before any request and toasts synchronously, so no flush is needed
    // here.
    expect(c.host.toasts.at(-1)?.title).toBe('请先阅读隐私政策和服务协议')

    await w.find('.van-checkbox').trigger('click')
    await byText(w, '登录').trigger('click')
    await flush()
    expect(urls(c)).toContain('/api/login/mobile')
    expect(c.host.storage.get('user_token')).toBe('tok')
    // Going back is scheduled 1000 ms after a successful login.
    vi.advanceTimersByTime(1000)
    expect(c.host.navLog.at(-1)).toEqual({ op: 'navigateBack', delta: 1 })
  })

  it('choosing an area code in the picker switches the rule', async () => {
    const c = setup()
    await flush()
    const w = c.wrapper
    // Eight digits fail the rule for 86 but fit the one for 852, so the same input flips to valid
    // once the code changes.
    await w.find('#login-phone').setValue('12345678')
    expect(byText(w, '获取验证码').classes()).toContain('is-dim')

    await w.find('.login__area').trigger('click')
    await flush()
    // Emits the picker's event directly instead of scrolling its column. Index 1 of the scripted
    // list is 852.
    w.findComponent(Picker).vm.$emit('confirm', { selectedIndexes: [1], selectedValues: [1], selectedOptions: [] })
    await flush()
    expect(w.find('.login__area').text()).toBe('+852')
    expect(byText(w, '获取验证码').classes()).not.toContain('is-dim')
  })

  it.each([
    ['《Kavelo在线服务协议》', { op: 'navigateTo', url: '/activity/user/contactUs/agreement/agreement' }],
    ['《Kavelo在线隐私保护协议》', { op: 'navigateTo', url: '/activity/user/contactUs/privacyPolicy/privacyPolicy' }],
  ])('%s opens its page', async (text, nav) => {
    const c = setup()
    await flush()
    await byText(c.wrapper, text).trigger('click')
    expect(c.host.navLog.at(-1)).toEqual(nav)
  })

  it('the back arrow goes back one screen', async () => {
    const c = setup()
    await flush()
    await c.wrapper.find('[aria-label="返回"]').trigger('click')
    expect(c.host.navLog.at(-1)).toEqual({ op: 'navigateBack', delta: 1 })
  })
})
