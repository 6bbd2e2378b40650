// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { PAGE_KEY, PageHandle } from '@/host/lifecycle'
import { json, testCore } from '@/core/testkit'
import { recordMarks } from '@/activity/user/member/memberPage'
import StaticMember from '@/activity/user/member/member.vue'
import Landing from './landing.vue'
import Centre from './index.vue'

/**
 * Lets 30 rounds of microtasks pass, so that chained answers and Vue's re-renders settle without a
 * timer. A longer chain of awaits would need a higher count.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve()
}
const ok = (data: unknown) => json({ status: 200, msg: '', data })

/**
 * The coupon right's show_title feeds the summary of 5 coupons of 100, the two explain texts feed
 * the rules list, and the length of the list gives the 2 in the headings.
 */
const RIGHTS = [
  { id: 1, right_type: 'coupon', show_title: '立得5张100元', title: '新会员礼券', image: 'http://assets.test/r1.png', explain: '开通即得礼包' },
  { id: 2, right_type: 'inquiry', show_title: '出价抢房', title: '任您出价', image: 'http://assets.test/r2.png', explain: '每晚向酒店出价' },
]
/**
 * The saving shown on the landing comes from this type: 199.00 − 99.00 = 100.
 */
const INDEX = {
  is_open_vip: 1,
  buy_record: ['张**'],
  member_type: [{ type: 'year', pre_price: '99.00', price: '199.00', mc_id: 1 }],
  member_rights: RIGHTS,
}

/**
 * Mounts a screen with a stored token and fixed answers. The answers are registered before
 * mounting, since a screen may ask for its data as soon as it is mounted or loaded; index and user
 * can be replaced by a test.
 */
function open(screen: Component, route: string, data: { index?: unknown; user?: unknown } = {}) {
  const core = testCore()
  core.host.storage.set('user_token', 'tok')
  core.transport.on('member/my_member_index', ok(data.index ?? INDEX))
  core.transport.on('member/captcha', ok({ image: 'data:image/svg+xml;base64,AA==' }))
  core.transport.on(
    'account/user_info',
    ok(data.user ?? { nickname: '小凯', avatar: 'http://assets.test/a.png', vip_open_time: '2026-06-01 09:00:00' }),
  )
  // The test plays the host's part: it provides the handle under PAGE_KEY, then delivers ready,
  // load and show in that order.
  const page = new PageHandle({ id: 1, route, params: {} })
  const wrapper = mount(screen, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  page.ready()
  page.deliver('load', {})
  page.deliver('show')
  return { ...core, wrapper, page }
}

/**
 * Expected texts are written without blanks, so a label and a price in separate elements can be
 * matched as one string.
 */
const squeeze = (w: VueWrapper) => w.text().replace(/\s+/g, '')
/**
 * Searches the whole document rather than the wrapper, which is why open() attaches the screen to
 * the body.
 */
const popupTitled = (title: string) =>
  [...document.querySelectorAll('.member-popup')].find((p) => p.textContent?.includes(title)) as HTMLElement | undefined
/**
 * False both for a pop-up that was not found and for one kept in the DOM with an inline display of
 * none. Hiding by a stylesheet class would not be noticed.
 */
const shown = (el: HTMLElement | undefined) => !!el && el.style.display !== 'none'

// The screens are not unmounted, so a leftover pop-up with the same title would be found first by
// the next test.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('landing screen', () => {
  it('shows the offer, the coupon summary, the saving, the rights with their numbered pictures and the fixed texts', async () => {
    const { wrapper, page } = open(Landing, '/events/exclusive/landing')
    await flush()
    const text = squeeze(wrapper)
    for (const t of [
      '张**刚刚购买成功',
      '开通客官专享会员',
      '立得5张100元优惠券',
      '客官专享会员￥99.00',
      '开通立省100元',
      '原价￥199.00',
      '使用⌈卡密⌋兑换客官专享会员',
      '客官专享会员2大特权',
      '·开通即得礼包',
      '订酒店为什么选择Kavelo在线?',
      '什么是酒店Kavelo？',
      '酒店Kavelo折扣比较大？',
      '酒店Kavelo品质有保障吗',
      'Kavelo在线让您花更少住更好',
    ]) {
      expect(text).toContain(t)
    }
    // The tab pictures are numbered by position in the asset folder; the rights' own image
    // addresses are not expected here.
    const tabs = wrapper.findAll('.right__tab').map((i) => i.attributes('src'))
    expect(tabs).toEqual([
      'http://assets.test/web/static/member/exclusive_index_rights1.png',
      'http://assets.test/web/static/member/exclusive_index_rights2.png',
    ])
    // Delivered by hand because emptying the body afterwards does not tell the page that it has
    // gone.
    page.deliver('unload')
  })

  it('the rules pop-up lists every explanation numbered, ignores a tap beside it and closes by its icon', async () => {
    const { wrapper, page } = open(Landing, '/events/exclusive/landing')
    await flush()
    await wrapper.find('.landing__fixbtn').trigger('click')
    await flush()
    const rules = popupTitled('活动规则')
    expect(shown(rules)).toBe(true)
    // The number belongs to the text itself, not to a list marker, so textContent includes it.
    expect([...rules!.querySelectorAll('.rules li')].map((li) => li.textContent)).toEqual(['1、开通即得礼包', '2、每晚向酒店出价'])
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await flush()
    expect(shown(popupTitled('活动规则'))).toBe(true)
    ;(rules!.querySelector('.member-popup__close') as HTMLElement).click()
    await flush()
    expect(shown(popupTitled('活动规则'))).toBe(false)
    page.deliver('unload')
  })

  it('the card bar opens the activation pop-up with a captcha picture; the fields hold what the rules allow', async () => {
    const { wrapper, page, transport } = open(Landing, '/events/exclusive/landing')
    await flush()
    await wrapper.find('.landing__card-bar').trigger('click')
    await flush()
    const pop = popupTitled('卡密兑换')!
    expect(shown(pop)).toBe(true)
    // A single request: loading without card data asks for no picture, opening the pop-up does.
    expect(transport.requests.filter((r) => r.url.includes('member/captcha'))).toHaveLength(1)
    expect(pop.querySelector('.field__captcha')?.getAttribute('src')).toBe('data:image/svg+xml;base64,AA==')
    const input = pop.querySelector('input[placeholder="请输入卡密账号"]') as HTMLInputElement
    input.value = ' 86027997874330561 '
    // Setting value from code fires no event, so the field hears of the text only through this
    // one.
    input.dispatchEvent(new Event('input'))
    await flush()
    // 19 characters were typed. The blanks go before the cut to 17, so no digit is lost, and the
    // input shows the stored value again.
    expect(input.value).toBe('86027997874330561')
    // Password and captcha are still empty, so the form still has a refusal to give.
    expect(pop.querySelector('.popup-btn')?.classList.contains('is-off')).toBe(true)
    page.deliver('unload')
  })
})

describe('member centre screen', () => {
  it('shows who, since when, and the rights', async () => {
    const { wrapper } = open(Centre, '/events/exclusive/index')
    await flush()
    const text = squeeze(wrapper)
    // The opening time is expected as its day alone, without the hours.
    for (const t of [
      '我的会员',
      '小凯',
      'Kavelo在线客官专享会员',
      '2026-06-01已开通',
      '去订房',
      '客官专享会员2大特权',
      '立得5张100元',
      '每晚向酒店出价',
    ])
      expect(text).toContain(t)
  })

  it('a member with no rights configured sees 0 and no cards', async () => {
    // Only the rights differ from INDEX, so the 0 in the heading has to come from the empty list
    // and not from a fallback text.
    const { wrapper } = open(Centre, '/events/exclusive/index', { index: { ...INDEX, member_rights: [] } })
    await flush()
    expect(squeeze(wrapper)).toContain('客官专享会员0大特权')
    expect(wrapper.findAll('.perk')).toHaveLength(0)
  })
})

describe('static membership page', () => {
  it('shows the three tiers, the first chosen with its badge; a tap chooses another', async () => {
    const { wrapper } = open(StaticMember, '/activity/user/member/member')
    // Read straight after mounting, without flush(), so the tiers must not wait for an answer.
    const tiers = wrapper.findAll('.tier')
    expect(tiers.map((t) => t.text().replace(/\s+/g, ''))).toEqual([
      '30天月卡￥9￥29.9立减20元',
      '90天季卡￥60￥89.9立减30元',
      '365天年卡￥120￥359.9立减240元',
    ])
    // A function, because the state is read again after the tap. It pairs class and badge, so a
    // tap has to move both together.
    const chosen = () => wrapper.findAll('.tier').map((t) => [t.classes('is-chosen'), t.find('.tier__odds').exists()])
    expect(chosen()).toEqual([
      [true, true],
      [false, false],
      [false, false],
    ])
    await tiers[2].trigger('click')
    expect(chosen()).toEqual([
      [false, false],
      [false, false],
      [true, true],
    ])
    const text = squeeze(wrapper)
    for (const t of [
      '开通前请认真阅读《Kavelo在线会员悉知》和《会员服务协议》',
      '续费星享会员',
      '每月星享优惠券',
      '10元无门槛优惠券3张',
      '去使用',
      '星享会员专享福利',
      '下单领好礼',
      '自己下单奖朋友下单也拿奖',
      '去邀请',
      '自己下单',
      '立返5元',
      '点击领取',
      '全天随时订',
      '享星级酒店盲盒会员特价',
      '专属推荐礼',
      '邀好友开通星享会员拿推荐奖励',
      '分享二维码',
      '推荐奖记录',
    ]) {
      expect(text).toContain(t)
    }
  })

  // The marks are independent flags, not one status: row 6 carries two of them, rows 5 and 7 none.
  it.each([
    [1, { notOpened: true, claim: false, claimed: false }],
    [2, { notOpened: false, claim: true, claimed: false }],
    [3, { notOpened: false, claim: false, claimed: true }],
    [5, { notOpened: false, claim: false, claimed: false }],
    [6, { notOpened: false, claim: true, claimed: true }],
    [7, { notOpened: false, claim: false, claimed: false }],
    [9, { notOpened: false, claim: false, claimed: true }],
  ])('record row %i shows %o', (row, marks) => {
    // Checked on the function first and then on the rendered row, so that the template cannot
    // drift from the rule.
    expect(recordMarks(row)).toEqual(marks)
    const { wrapper } = open(StaticMember, '/activity/user/member/member')
    // Rows count from 1, the list of elements from 0.
    const shownRow = wrapper.findAll('.record')[row - 1]
    expect(shownRow.find('.record__no').text()).toBe(String(row))
    // The order is fixed: not opened, claim, claimed. Row 6 therefore reads ￥20点击领取￥20已领取.
    expect(shownRow.find('.record__marks').text().replace(/\s+/g, '')).toBe(
      `${marks.notOpened ? '未开通' : ''}${marks.claim ? '￥20点击领取' : ''}${marks.claimed ? '￥20已领取' : ''}`,
    )
  })
})
