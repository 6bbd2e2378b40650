// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { PAGE_KEY, PageHandle } from '@/host/lifecycle'
import { json, testCore } from '@/core/testkit'
import UserIndex from './index.vue'

/**
 * The menu request starts only after the user reply has been handled, so this chain needs more
 * turns than a single request before the screen is final.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

const USER = { nickname: '小凯', phone: '13800138000', avatar: '', is_open_member: 1, vip_day: 30, coupon_total: 0 }

/**
 * Replies and token are in place before the page is shown, because showing it starts the requests.
 * Without `user` the data is null, which counts as logged out; `vip` defaults to true, so a
 * missing member bar in the logged-out test comes from the login state alone.
 */
function setup(o: { token?: string; user?: unknown; vip?: boolean; menu?: unknown }) {
  const core = testCore()
  if (o.token) core.host.storage.set('user_token', o.token)
  core.transport.on('account/user_info', json({ status: 200, msg: '', data: o.user ?? null }))
  core.transport.on('member/my_member_index', json({ status: 200, msg: '', data: { is_open_vip: o.vip ?? true } }))
  core.transport.on('account/menu_config', json({ status: 200, msg: '', data: o.menu ?? {} }))
  const page = new PageHandle({ id: 1, route: '/pages/user/index', params: {} })
  const wrapper = mount(UserIndex, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  page.ready()
  page.deliver('show')
  return { ...core, wrapper }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('user centre screen', () => {
  it('logged out: offers "立即登录", no member bar, the cards stay', async () => {
    const c = setup({})
    await flush()
    const text = c.wrapper.text()
    expect(text).toContain('立即登录')
    expect(text).not.toContain('客官专享会员')
    // The exchange card is among these because it depends on the programme being offered, not on a
    // login.
    for (const t of ['全部订单', '待支付', '待入住', '待点评', '优惠券', '暂无可用优惠券', '我的余额', '兑换中心', '联系我们']) {
      expect(text).toContain(t)
    }
    await c.wrapper.find('.user__login').trigger('click')
    expect(c.host.navLog.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/login/login' })
  })

  it('logged-in member: name, phone, the bar as one line and the write-off entry at the end', async () => {
    const c = setup({
      token: 'tok',
      user: USER,
      menu: { activity_team: { is_show: 0 }, agent: { is_show: 0 }, write_off: { is_show: 1 } },
    })
    await flush()
    expect(c.wrapper.text()).toContain('小凯')
    expect(c.wrapper.text()).toContain('13800138000')
    // Whitespace is stripped so that line breaks in the template do not affect the comparison.
    expect(c.wrapper.find('.user__member').text().replace(/\s+/g, '')).toBe('客官专享会员·您已成为会员30天')
    // Order matters here: role entries follow the fixed cards, and only write_off has its flag at
    // 1.
    const titles = c.wrapper.findAll('.user__grid .user__card-title').map((e) => e.text())
    expect(titles).toEqual(['我的余额', '兑换中心', '联系我们', '订单核销'])
  })

  it('programme not offered: neither the bar nor the exchange card', async () => {
    // The user is a member with a valid record, so only the programme flag can be hiding the bar
    // and the card.
    const c = setup({ token: 'tok', user: USER, vip: false })
    await flush()
    expect(c.wrapper.text()).not.toContain('客官专享会员')
    expect(c.wrapper.text()).not.toContain('兑换中心')
  })
})
