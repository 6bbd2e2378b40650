// Journey: the login screen keeps working when the service answers with a proxy's error
// page, and when it is gone altogether.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { screenshots, startJourney, type Journey, type PageErrors, type Service } from './harness'
import { screen, toast } from './app'
import { ROUTE } from '../src/core/routes'

const BAD_GATEWAY = '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center></body></html>'
/** Longer than the 500 ms after which the HTTP client shows its error toast. */
const PAST_TOAST_DELAY = 1500

describe('service faults on the login screen', () => {
  let svc: Service
  let journey: Journey
  let page: Page
  let errors: PageErrors
  const shots = screenshots('faults')

  beforeAll(async () => {
    journey = await startJourney()
    ;({ svc, page, errors } = journey)
  })

  afterAll(async () => {
    await journey?.close()
  })

  /** Faults show up as failed loads in the console; anything else there is a fault of the app. */
  const appErrors = () => errors.list.filter((e) => !/^console\.error: Failed to load resource\b/.test(e))

  it('falls back to +86 and shows "系统错误" when the service answers with a 502 page', async () => {
    const badGateway = (route: Route) => route.fulfill({ status: 502, contentType: 'text/html', body: BAD_GATEWAY })
    await page.route('**/api/area_code/phone', badGateway)
    await page.route('**/api/register/verify', badGateway)

    await page.goto(ROUTE.login)
    const login = screen(page, ROUTE.login)
    await login.getByText('欢迎使用Kavelo在线').waitFor()
    await login.getByText('+86', { exact: true }).waitFor()
    await toast(page).filter({ hasText: '系统错误' }).waitFor()
    await toast(page).waitFor({ state: 'hidden' })
    // The picker offers the one fallback entry (the service would offer several).
    await login.getByText('+86', { exact: true }).tap()
    const options = page.locator('.van-popup:visible .van-picker-column__item')
    await options.first().waitFor()
    expect(await options.allTextContents()).toEqual(['+86'])
    await page.locator('.van-popup:visible').getByRole('button', { name: '取消' }).tap()
    await page.locator('.van-popup:visible').waitFor({ state: 'hidden' })

    await login.getByPlaceholder('请输入手机号').fill('13800138000')
    await login.getByText('获取验证码', { exact: true }).tap()
    await toast(page).filter({ hasText: '系统错误' }).waitFor()
    await shots.shot(page, 'bad-gateway')
    // Nothing was sent: no count-down, the link is there at once.
    await login.getByText('获取验证码', { exact: true }).waitFor()
    expect(await login.getByText(/^重新获取/).count()).toBe(0)
    expect(appErrors()).toEqual([])
    await page.unrouteAll()
  })

  it('closes the loading indicator without a toast when the service is down', async () => {
    await page.goto(ROUTE.login)
    const login = screen(page, ROUTE.login)
    await login.getByText('欢迎使用Kavelo在线').waitFor()
    await login.getByPlaceholder('请输入手机号').fill('13800138000')
    await svc.kill()

    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/api/register/verify'))
    await login.getByText('获取验证码', { exact: true }).tap()
    await failed
    await page.waitForTimeout(PAST_TOAST_DELAY)
    await shots.shot(page, 'service-down')
    expect(await toast(page).count()).toBe(0)
    await login.getByText('获取验证码', { exact: true }).waitFor()
    expect(await login.getByText(/^重新获取/).count()).toBe(0)
    expect(appErrors()).toEqual([])
  })
})
