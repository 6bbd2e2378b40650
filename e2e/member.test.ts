// Journey: membership. A new traveller's bid is refused, the landing sells the membership
// through the WeChat Pay sandbox, the member centre shows it, and the next bid reaches the
// quotation list. A second new traveller opens a link whose scene carries a demo card,
// activates it (after one wrong captcha), and redeems another card in the exchange centre.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { apiLogin, phoneContext, screenshots, startJourney, storedLoginScript, watchErrors, type Journey, type PageErrors } from './harness'
import { ROUTE } from '../src/core/routes'
import { dialog, screen, screenMounted, tab, toast, waitForHome } from './app'
import { QUICK_QUOTES, openHomeLoggedIn, pickPlaceByHand, placeBid, type Envelope } from './steps'

const { home: HOME, memberLanding: LANDING, memberCentre: CENTRE, exchange: EXCHANGE, user: USER, memberPage: MEMBER_PAGE } = ROUTE
/**
 * The two travellers must both start without a membership. The last four digits of this one return
 * in the member centre as 用户0001.
 */
const BUYER = '13912340001'
const CARD_HOLDER = '13912340002'
/** The service draws every captcha with this text (a setting for tests only). */
const CAPTCHA = '2468'
/** Demo cards that `npm start` seeds (README). */
const CARD = { number: '86027997874330561', pwd: '38947' }
/**
 * A separate card for the exchange centre, because the first one is spent by the activation from
 * the link.
 */
const SECOND_CARD = { number: '86024226021206501', pwd: '56279' }

/**
 * The en-CA format gives year-month-day, as in 2024-05-02. The zone is fixed to Shanghai so the
 * machine's own doesn't matter: 17:00 UTC on 1 May is already 2 May there.
 */
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())

// Order matters here: the bid is refused while BUYER has no membership, the purchase follows, and
// only then does a bid go through. The nested block uses a second traveller on the same service.
describe('membership', () => {
  let journey: Journey
  let page: Page
  let errors: PageErrors
  const shots = screenshots('member')
  const shot = (step: string) => shots.shot(page, step)

  beforeAll(async () => {
    // The fixed captcha lets the tests type the right answer without reading the picture.
    journey = await startJourney({ env: { ...QUICK_QUOTES, KAVELO_TEST_CAPTCHA: CAPTCHA }, loginAs: BUYER })
    ;({ page, errors } = journey)
  })

  afterAll(async () => {
    await journey?.close()
  })

  it('refuses a new traveller’s bid and offers the membership', async () => {
    await openHomeLoggedIn(page, journey.login!.token, shot)
    await pickPlaceByHand(page, shot)
    const home = screen(page, HOME)
    await home.getByPlaceholder('请输入您的出价').fill('450')
    // Registered before the tap so that a quick reply isn't missed. The refusal is recognised by
    // the reply's msg, then by the dialog it leads to.
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/order/inquiry/create_new'))
    await home.getByRole('button', { name: '我出价 酒店抢' }).tap()
    expect(((await (await refused).json()) as Envelope).msg).toBe('请开通会员')
    const offer = dialog(page).filter({ hasText: '会员开通后方可询价' })
    await offer.waitFor()
    await shot('membership-offered')
    await offer.getByRole('button', { name: '去开通' }).tap()

    const landing = await screenMounted(page, LANDING)
    await landing.getByText('开通客官专享会员', { exact: true }).waitFor()
    await landing.locator('.landing__notice-line').first().filter({ hasText: '刚刚购买成功' }).waitFor()
    // The pattern uses [\s\S]* between the parts because a plain dot stops at line breaks, which
    // innerText may contain. The figures agree: 199 less 100 is 99.
    await expect.poll(() => landing.locator('.landing__price').innerText()).toMatch(/客官专享会员\s*￥99\.00[\s\S]*开通立省100元[\s\S]*原价￥199\.00/)
    await landing.getByText('立得5张100元优惠券').waitFor()
    await shot('landing')
    await landing.locator('.landing__rights').scrollIntoViewIfNeeded()
    // count() reads the page at once without waiting, so the first right has to be there before
    // the five are counted.
    await landing.locator('.right').first().waitFor()
    expect(await landing.locator('.right').count()).toBe(5)
    await shot('landing-rights')
    await landing.locator('.landing__why').scrollIntoViewIfNeeded()
    await shot('landing-why')

    // the rules: every right's explanation, numbered; only the close icon closes them
    await landing.getByRole('button', { name: '活动规则' }).tap()
    const rules = page.locator('.member-popup:visible').filter({ hasText: '活动规则' })
    await rules.getByText('1、开通即得新会员优惠券礼包', { exact: false }).waitFor()
    await shot('rules')
    // A tap near the lower left edge, aimed beside the popup. The pause matters: isVisible doesn't
    // wait, so checked at once it could still be true for a popup that had begun to close.
    await page.mouse.click(10, 830)
    await page.waitForTimeout(300)
    expect(await rules.isVisible()).toBe(true)
    await rules.getByRole('button', { name: '关闭' }).tap()
    await rules.waitFor({ state: 'hidden' })
  })

  it('sells the membership through the WeChat Pay sandbox and shows the member centre', async () => {
    const landing = screen(page, LANDING)
    await landing.locator('.landing__offer').scrollIntoViewIfNeeded()
    const created = page.waitForResponse((r) => r.url().endsWith('/api/pay/create'))
    await landing.getByRole('button', { name: '立即开通' }).tap()
    const jsConfig = ((await (await created).json()) as Envelope<{ result: { jsConfig: Record<string, string> } }>).data.result.jsConfig
    // Ten digits means a time in seconds; milliseconds would have thirteen. toMatch also requires
    // a string, so a bare number fails.
    expect(jsConfig.timeStamp).toMatch(/^\d{10}$/)
    const sheet = page.locator('.kv-paysheet:visible')
    await sheet.getByText('微信支付（沙箱）').waitFor()
    await expect.poll(() => sheet.locator('.kv-paysheet__amount').innerText()).toBe('￥99.00')
    await shot('pay-sheet')
    await sheet.getByRole('button', { name: '确认付款' }).tap()
    await toast(page).filter({ hasText: '支付成功' }).waitFor()

    const centre = await screenMounted(page, CENTRE)
    await centre.getByText(`${today()}已开通`).waitFor()
    await centre.getByText('Kavelo在线客官专享会员').waitFor()
    await centre.getByText('用户0001', { exact: true }).waitFor()
    await expect.poll(() => centre.locator('.centre__heading').innerText()).toMatch(/客官专享会员\s*5\s*大特权/)
    // The landing must be gone once the centre is mounted; the next test's way back to the home
    // tab depends on that.
    expect(await page.locator(`.kv-page[data-route="${LANDING}"]`).count()).toBe(0)
    await shot('member-centre')
    await centre.locator('.perk').nth(2).scrollIntoViewIfNeeded()
    await shot('member-centre-rights')
  })

  it('lets the new member bid: the inquiry reaches the quotation list', async () => {
    // the landing was replaced, so the member centre's back arrow goes back to the home tab
    await screen(page, CENTRE).getByRole('button', { name: '返回' }).tap()
    await waitForHome(page)
    // No place is picked again: the one chosen before the refused bid is expected to still be in
    // the form.
    const inquiryId = await placeBid(page, shot)
    expect(inquiryId).toBeGreaterThan(0)
  })

  // The second traveller has a browser context of their own, so storage and login are separate
  // from the first phone's, while the service is shared. These tests also run in sequence on one
  // page.
  describe('a card carried by a link', () => {
    let ctx: BrowserContext
    let second: Page
    let secondErrors: PageErrors
    const shot2 = (step: string) => shots.shot(second, step)

    beforeAll(async () => {
      const login = await apiLogin(journey.svc, CARD_HOLDER)
      ctx = await phoneContext(journey.browser, journey.svc.base)
      // The script runs before the page's own scripts on each navigation, so the app finds the
      // login when it starts. It has to be added before the first goto.
      await ctx.addInitScript(storedLoginScript(login))
      second = await ctx.newPage()
      // Watching starts before the first navigation; the last test of this block reads the
      // collected list.
      secondErrors = watchErrors(second)
    })

    afterAll(async () => {
      await ctx?.close()
    })

    it('opens the activation with the card filled in and activates it', async () => {
      // The scene is itself a query string. Encoding it keeps its & and = inside one parameter;
      // otherwise member_card_code would become a parameter of the address. Its code, X319, must
      // come back in the activation request.
      const scene = `code=X319&member_card_code=${CARD.number}&member_card_pwd=${CARD.pwd}`
      await second.goto(`${LANDING}?scene=${encodeURIComponent(scene)}`)
      await screenMounted(second, LANDING)
      const pop = second.locator('.member-popup:visible').filter({ hasText: '卡密兑换' })
      await pop.waitFor()
      await expect.poll(() => pop.getByPlaceholder('请输入卡密账号').inputValue()).toBe(CARD.number)
      expect(await pop.getByPlaceholder('请输入卡密密码').inputValue()).toBe(CARD.pwd)
      const picture = pop.getByRole('button', { name: '验证码图片，点击换一张' })
      await picture.waitFor()
      // Kept for comparison. The captcha's text is the same each time, so a renewed picture can
      // only be told by its src.
      const firstPicture = await picture.getAttribute('src')
      expect(firstPicture).toMatch(/^data:image\/svg\+xml;base64,/)
      await shot2('card-from-link')

      // a wrong captcha: refused with a reason, a new picture, the typed fields stay
      await pop.getByPlaceholder('请输入验证码').fill('1357')
      await pop.getByRole('button', { name: '确认兑换' }).tap()
      const wrong = toast(second).filter({ hasText: '验证码错误' })
      await wrong.waitFor()
      await expect.poll(() => picture.getAttribute('src')).not.toBe(firstPicture)
      expect(await pop.getByPlaceholder('请输入卡密账号').inputValue()).toBe(CARD.number)
      await shot2('wrong-captcha')
      // The refusal has to fade before the next attempt, so that its message isn't still showing
      // when the success message is looked for.
      await wrong.waitFor({ state: 'hidden' })

      await pop.getByPlaceholder('请输入验证码').fill(CAPTCHA)
      // Registered after the refused attempt has finished, so it catches the reply to this second
      // one.
      const drawn = second.waitForResponse((r) => r.url().endsWith('/api/member/draw_member_card'))
      await pop.getByRole('button', { name: '确认兑换' }).tap()
      const sent = (await drawn).request().postDataJSON() as Record<string, string>
      // An exact match: a further field would fail, as would a card number sent as a number. All
      // four values travel as strings.
      expect(sent).toEqual({ member_card_code: CARD.number, member_card_pwd: CARD.pwd, captcha: CAPTCHA, code: 'X319' })
      await toast(second).filter({ hasText: '激活成功' }).waitFor()
      const centre = await screenMounted(second, CENTRE)
      await centre.getByText(`${today()}已开通`).waitFor()
      await shot2('activated')

      // the member centre is the only screen: its back arrow goes to the home tab
      await centre.getByRole('button', { name: '返回' }).tap()
      await screenMounted(second, HOME)
      await tab(second, '首页').waitFor()
    })

    it('counts the membership days in the user centre and redeems another card in the exchange centre', async () => {
      await tab(second, '我的').tap()
      const user = await screenMounted(second, USER)
      // The day of activation counts as day 1, so a card activated moments ago shows 1天 and not
      // 0天.
      await expect.poll(() => user.locator('.user__member').innerText()).toMatch(/客官专享会员\s*·\s*您已成为会员1天/)
      await user.getByText('兑换中心', { exact: true }).tap()
      const ex = await screenMounted(second, EXCHANGE)
      await ex.getByText('欢迎使用Kavelo在线兑换中心').waitFor()
      await ex.getByRole('button', { name: '验证码图片，点击换一张' }).waitFor()
      await ex.getByPlaceholder('请输入卡密账号').fill(SECOND_CARD.number)
      // Cuts 56279 to 5627, one digit short, to bring up the length message.
      await ex.getByPlaceholder('请输入卡密密码').fill(SECOND_CARD.pwd.slice(0, 4))
      await ex.getByPlaceholder('请输入验证码').fill(CAPTCHA)
      await ex.getByRole('button', { name: '立即兑换' }).tap()
      const tooShort = toast(second).filter({ hasText: '卡密密码长度不正确' })
      await tooShort.waitFor()
      await tooShort.waitFor({ state: 'hidden' })
      // Only the password is filled again. The card number and captcha are expected to have
      // survived the refusal.
      await ex.getByPlaceholder('请输入卡密密码').fill(SECOND_CARD.pwd)
      await shot2('exchange-filled')
      await ex.getByRole('button', { name: '立即兑换' }).tap()
      await toast(second).filter({ hasText: '兑换成功!' }).waitFor()
      // Polled because the form empties after the reply. Once the card number is gone, the captcha
      // is read straight away.
      await expect.poll(() => ex.getByPlaceholder('请输入卡密账号').inputValue()).toBe('')
      expect(await ex.getByPlaceholder('请输入验证码').inputValue()).toBe('')
      await shot2('exchange-done')
      await ex.getByRole('button', { name: '返回' }).tap()
      await screenMounted(second, USER)
    })

    it('shows the static membership page', async () => {
      // Opens the page by its address, which is a full load, so it doesn't depend on where the
      // previous test ended.
      await second.goto(MEMBER_PAGE)
      const vip = await screenMounted(second, MEMBER_PAGE)
      await vip.getByText('365天年卡').tap()
      await expect.poll(() => vip.locator('.tier.is-chosen').innerText()).toContain('365天年卡')
      await shot2('static-member-page')
      await vip.getByText('推荐奖记录').scrollIntoViewIfNeeded()
      await shot2('static-member-records')
    })

    // Stands last in the block because the list gathers errors from all of this page's tests. The
    // refused captcha and the short password must not have added any.
    it('reported nothing gone wrong on the second phone', () => {
      expect(secondErrors.list).toEqual([])
    })
  })

  // Placed after the nested block, so it covers the first phone's whole run in one check instead
  // of one at the end of each test.
  it('reported nothing gone wrong on the first phone', () => {
    expect(errors.list).toEqual([])
  })
})
