// Journey: a traveller logs in with an SMS code from the "我的" tab, stays logged in across
// a reload, and is asked to log in again once the service no longer accepts the token.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext, screenshots, startJourney, watchErrors, zoneWhereItIs, type Journey, type PageErrors, type Service } from './harness'
import { dialog, isPlain, screen, screenMounted, storedToken, tab, tabBar, toast, waitForHome } from './app'
import { ROUTE } from '../src/core/routes'

const PHONE = '13800138000'

describe('login with an SMS code', () => {
  let svc: Service
  let journey: Journey
  let page: Page
  let errors: PageErrors
  const shots = screenshots('login')

  beforeAll(async () => {
    journey = await startJourney()
    ;({ svc, page, errors } = journey)
  })

  afterAll(async () => {
    await journey?.close()
  })

  it('opens on the home tab with the three tabs', async () => {
    await page.goto('/')
    await waitForHome(page)
    await expect.poll(() => new URL(page.url()).pathname).toBe(ROUTE.home)
    for (const text of ['首页', '行程', '我的']) await tab(page, text).waitFor()
    await shots.shot(page, 'home')
    expect(errors.list).toEqual([])
  })

  it('reaches the login screen from the user centre', async () => {
    await tab(page, '我的').tap()
    const user = await screenMounted(page, ROUTE.user)
    await shots.shot(page, 'user-centre')
    // Until the user centre is built, the login route is opened by its address.
    if (await isPlain(page, ROUTE.user)) await page.goto(ROUTE.login)
    else await user.getByRole('button', { name: '立即登录', exact: true }).tap()
    const login = screen(page, ROUTE.login)
    await login.getByText('欢迎使用Kavelo在线').waitFor()
    await expect.poll(() => tabBar(page).count()).toBe(0)
    await shots.shot(page, 'login-screen')
    // the area codes, picked from a wheel
    await login.getByRole('button', { name: '+86' }).tap()
    const picker = page.locator('.login-picker.van-popup:visible')
    await picker.locator('.van-picker-column__item').first().waitFor()
    await shots.shot(page, 'area-code-picker')
    await picker.getByRole('button', { name: '取消', exact: true }).tap()
    await picker.waitFor({ state: 'hidden' })
    expect(errors.list).toEqual([])
  })

  it('logs in with the code the service sent and goes back', async () => {
    const login = screen(page, ROUTE.login)
    await login.getByPlaceholder('请输入手机号').fill(PHONE)
    const since = svc.mark()
    await login.getByText('获取验证码', { exact: true }).tap()
    const code = await svc.smsCode(PHONE, { since })
    await toast(page).filter({ hasText: '发送成功，请注意查收' }).waitFor()
    // The link gives way to the 60-second count-down.
    await login.getByText(/^重新获取\/\d{1,2}s$/).waitFor()
    await shots.shot(page, 'code-sent')

    await login.getByPlaceholder('请输入验证码').fill(code)
    const tick = login.getByRole('checkbox')
    await tick.tap()
    await expect.poll(() => tick.getAttribute('aria-checked')).toBe('true')
    await shots.shot(page, 'filled')

    const reply = page.waitForResponse((r) => r.url().endsWith('/api/login/mobile'))
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    const env = (await (await reply).json()) as { status: number; msg: string; data: { token: string } }
    expect(env.status).toBe(200)
    await toast(page).filter({ hasText: env.msg }).waitFor()
    await shots.shot(page, 'logged-in-toast')

    await page.locator(`.kv-page[data-route="${ROUTE.login}"]`).waitFor({ state: 'detached' })
    const token = await storedToken(page)
    expect(typeof token).toBe('string')
    expect(token).toBe(env.data.token)
    expect(String(token).length).toBeGreaterThan(0)
    await afterLoginShown(page)
    await shots.shot(page, 'back-logged-in')
    expect(errors.list).toEqual([])
  })

  it('is still logged in after a reload', async () => {
    const before = await storedToken(page)
    await page.reload()
    await screenMounted(page, ROUTE.user)
    expect(await storedToken(page)).toBe(before)
    await afterLoginShown(page)
    const reply = await page.evaluate(async (token) => {
      const res = await fetch('/api/userinfo', { headers: { Authorization: 'Bearer ' + token } })
      return (await res.json()) as { status: number }
    }, before as string)
    expect(reply.status).toBe(200)
    await shots.shot(page, 'after-reload')
    expect(errors.list).toEqual([])
  })

  it('asks to log in again once the service refuses the token', async () => {
    // The session ends on the service's side; the phone still holds the token.
    const token = (await storedToken(page)) as string
    const out = await page.evaluate(async (t) => {
      const res = await fetch('/api/logout', { headers: { Authorization: 'Bearer ' + t } })
      return (await res.json()) as { status: number }
    }, token)
    expect(out.status).toBe(200)
    expect(await storedToken(page)).toBe(token)

    // Showing the user centre again asks for the user with the stale token.
    await page.goto(ROUTE.user)
    const prompt = dialog(page).filter({ hasText: '登录提示' })
    await prompt.waitFor()
    await expect.poll(() => prompt.textContent()).toContain('您还未登录,请先登录~')
    await prompt.getByRole('button', { name: '再看看', exact: true }).waitFor()
    expect(await storedToken(page)).toBeNull()
    await shots.shot(page, 'login-prompt')

    await prompt.getByRole('button', { name: '去登录', exact: true }).tap()
    await screen(page, ROUTE.login).getByText('欢迎使用Kavelo在线').waitFor()
    // Each refused request has its own prompt; the later ones are declined here.
    await declineFurtherPrompts(page)
    await screen(page, ROUTE.login).getByPlaceholder('请输入手机号').waitFor()
    await shots.shot(page, 'login-again')
    expect(errors.list).toEqual([])
  })
})

/** The user centre (once built) shows the logged-in user rather than "立即登录". */
async function afterLoginShown(page: Page) {
  const user = await screenMounted(page, ROUTE.user)
  if (await isPlain(page, ROUTE.user)) return
  await user.getByText(PHONE, { exact: true }).waitFor()
  expect(await user.getByText('立即登录', { exact: true }).count()).toBe(0)
}

/** Declines the prompts that follow (one per refused request) until none shows for a while. */
async function declineFurtherPrompts(page: Page) {
  const prompt = dialog(page).filter({ hasText: '登录提示' })
  const deadline = Date.now() + 15000
  let quietSince = Date.now()
  while (Date.now() < deadline) {
    if (await prompt.isVisible()) {
      // The dialog that was just answered may still be fading out; a miss is retried.
      await prompt
        .getByRole('button', { name: '再看看', exact: true })
        .tap({ timeout: 1000 })
        .catch(() => {})
      quietSince = Date.now()
    } else if (Date.now() - quietSince > 1500) {
      return
    }
    await page.waitForTimeout(100)
  }
  throw new Error('the login prompt keeps coming back')
}

// The login screen has a day and a night look, by the phone's own clock: both must read well,
// whatever the hour the journeys run at.
describe('the login screen by day and by night', () => {
  let journey: Journey
  const shots = screenshots('login-looks')

  beforeAll(async () => {
    journey = await startJourney()
  })

  afterAll(async () => {
    await journey?.close()
  })

  it.each([
    ['day', 12, 'light'],
    ['night', 0, 'night'],
  ])('shows the %s look with the code link and the button dimmed, readable', async (when, hour, look) => {
    const ctx = await phoneContext(journey.browser, journey.svc.base, { timezoneId: zoneWhereItIs(hour) })
    try {
      const page = await ctx.newPage()
      const errors = watchErrors(page)
      await page.goto(ROUTE.login)
      const login = screen(page, ROUTE.login)
      await login.getByText('欢迎使用Kavelo在线').waitFor()
      await expect(page.locator(`.login.${look}`).count()).resolves.toBe(1)
      await login.getByPlaceholder('请输入手机号').fill('1380013')
      await shots.shot(page, `login-${when}`)
      expect(errors.list).toEqual([])
    } finally {
      await ctx.close()
    }
  })
})
