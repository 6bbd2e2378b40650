// Journey: the demo promoter. The workspace with its welcome, the promotion codes with the
// poster saved and the rules; then a withdrawal: the payroll service's signing page the first
// time, the application, its confirmation on the payroll income page, and the record turning
// paid while it is shown.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { screenshots, startJourney, type Journey } from './harness'
import { screen, screenMounted, toast } from './app'
import { PHONE } from './steps'
import { ROUTE } from '../src/core/routes'

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const BANK = { bank: '招商银行', branch: '上海分行营业部', account: '6225880212345678', name: '林思远', idCard: '310101199001011234' }

/** Accessibility faults axe finds in the displayed screen (and the popups over it). */
async function axeFaults(page: Page): Promise<string[]> {
  // evaluated rather than added as a script: the page's policy allows no inline script
  await page.evaluate(AXE)
  // the screen shown (its popups are inside it); the document's own head is not the screens' affair
  return page.evaluate(`(async () => {
    const shown = Array.from(document.querySelectorAll('.kv-page')).find((e) => getComputedStyle(e).display !== 'none')
    const r = await window.axe.run(shown || document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] } })
    return r.violations.map((v) => v.id + ': ' + v.nodes.map((n) => n.target.join(' ')).join(', '))
  })()`) as Promise<string[]>
}

describe('promoter', () => {
  let journey: Journey
  let page: Page
  const shots = screenshots('promoter')
  const shot = (step: string) => shots.shot(page, step)

  beforeAll(async () => {
    // the payroll sandbox asks for the payee's confirmation a second after an application
    journey = await startJourney({ env: { KAVELO_PAYROLL_DELAY_S: '1' }, loginAs: PHONE })
    page = journey.page
  })
  afterAll(async () => {
    await journey?.close()
  })

  it('opens the workspace with the welcome once, the codes, the poster saved and the rules', async () => {
    await page.goto(ROUTE.ostrelIndex)
    const ws = await screenMounted(page, ROUTE.ostrelIndex)
    const welcome = page.locator('.ostrel-pop:visible').filter({ hasText: '欢迎参加Kavelo在线Ostrel计划' })
    await welcome.waitFor()
    await ws.locator('.summary').getByText('林思远').waitFor()
    await expect.poll(() => ws.locator('.summary__amount').innerText()).toMatch(/^￥\d+\.\d\d$/)
    await shot('welcome')
    expect(await axeFaults(page)).toEqual([])
    await welcome.getByRole('button', { name: '我已确认' }).tap()
    await welcome.waitFor({ state: 'hidden' })

    await ws.getByRole('button', { name: '推广码', exact: true }).tap()
    await ws.locator('img[alt="C端用户推广码"]').waitFor()
    await expect.poll(() => ws.locator('img[alt="C端用户推广码"]').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
    await shot('codes')
    const download = page.waitForEvent('download')
    await ws.getByRole('button', { name: '分享二维码' }).tap()
    expect((await download).suggestedFilename()).toMatch(/\.png$/)
    await toast(page).filter({ hasText: '保存成功' }).waitFor()

    await ws.getByRole('radio', { name: '酒店用户' }).tap()
    await ws.locator('img[alt="酒店用户推广码"]').waitFor()
    await ws.getByRole('button', { name: '活动规则' }).tap()
    const rules = page.locator('.ostrel-pop:visible').filter({ hasText: '享受酒店订单金额' })
    await expect.poll(() => rules.innerText()).toMatch(/享受酒店订单金额\s*3%\s*的收益[\s\S]*享受订单金额\s*5%\s*的收益/)
    await shot('rules')
    expect(await axeFaults(page)).toEqual([])
    await rules.getByRole('button', { name: '我已确认' }).tap()

    // a view is built afresh: back on the codes the traveller code is chosen again
    await ws.getByRole('button', { name: '工作台', exact: true }).tap()
    await ws.getByRole('button', { name: '推广码', exact: true }).tap()
    await expect.poll(() => ws.getByRole('radio', { name: 'C端用户' }).getAttribute('aria-checked')).toBe('true')
    expect(journey.errors.list).toEqual([])
  })

  it('withdraws through the signing page, confirms at the income page, and the record turns paid', async () => {
    const ws = screen(page, ROUTE.ostrelIndex)
    await ws.getByRole('button', { name: '我的', exact: true }).tap()
    await ws.getByRole('button', { name: '提现', exact: true }).tap()

    const fill = async (form: Locator, withBank: boolean) => {
      if (withBank) {
        await form.getByLabel('银行信息').fill(BANK.bank)
        await form.getByLabel('开户行信息').fill(BANK.branch)
        await form.getByLabel('银行卡号').fill(BANK.account)
        await form.getByLabel('持卡人姓名').fill(BANK.name)
        await form.getByLabel('持卡人身份证号').fill(BANK.idCard)
      }
      await form.getByLabel('提现金额').fill('25')
      await form.getByLabel('提现金额').blur()
      await expect.poll(() => form.getByLabel('提现金额').inputValue()).toBe('20')
      await form.getByText(/预估到账\s*18\.7\s*元/).waitFor()
    }

    let form = await screenMounted(page, ROUTE.ostrelApplyFor)
    await form.getByText(/账户余额：\d+\.\d\d元/).waitFor()
    await fill(form, true)
    await shot('withdraw-form')
    expect(await axeFaults(page)).toEqual([])
    await form.getByRole('button', { name: '确认' }).tap()
    await toast(page).filter({ hasText: '请先完成认证后重新提现' }).waitFor()
    const signing = form.frameLocator('.kv-webview__frame')
    await signing.getByRole('button', { name: '同意协议并完成认证' }).tap()
    await signing.getByText('认证已完成，请回到应用重新提现').waitFor()
    await shot('signed')
    await form.getByRole('button', { name: '关闭' }).tap()
    await screen(page, ROUTE.ostrelIndex).waitFor()

    await ws.getByRole('button', { name: '提现', exact: true }).tap()
    form = await screenMounted(page, ROUTE.ostrelApplyFor)
    // the bank details of the first try come back for their owner
    await expect.poll(() => form.getByLabel('银行卡号').inputValue()).toBe(BANK.account)
    await fill(form, false)
    await form.getByRole('button', { name: '确认' }).tap()
    await toast(page).filter({ hasText: '提交成功' }).waitFor()

    const record = await screenMounted(page, ROUTE.ostrelRecord)
    const row = record.locator('.row').first()
    await row.getByText('提现金额：20.00元').waitFor()
    await row.getByRole('button', { name: '去确认' }).waitFor({ timeout: 15000 })
    await shot('record-awaiting-confirmation')
    expect(await axeFaults(page)).toEqual([])
    await row.getByRole('button', { name: '去确认' }).tap()

    const income = screen(page, ROUTE.ostrelBankWebView)
    const payroll = income.frameLocator('.kv-webview__frame')
    await payroll.getByRole('button', { name: '确认收款' }).first().tap()
    await payroll.getByText('已确认收款').waitFor()
    await shot('confirmed-at-payroll')
    await income.getByRole('button', { name: '关闭' }).tap()

    await screen(page, ROUTE.ostrelRecord).waitFor()
    await row.getByText('实际到账：18.70元').waitFor({ timeout: 10000 })
    await expect.poll(() => row.locator('.row__status').evaluate((e) => e.className)).toContain('ostrel-blue')
    expect(await row.getByRole('button', { name: '去确认' }).count()).toBe(0)
    await shot('record-paid')
    expect(journey.errors.list).toEqual([])
  })
})
