// Journey: a new traveller logs in, changes the name and the avatar on the profile, sees
// them in the user centre, logs out; logs in again and deletes the account, after which
// the same number starts afresh.
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ROOT, screenshots, startJourney, type Journey, type PageErrors, type Service } from './harness'
import { dialog, screen, screenMounted, storedToken, tab, toast, waitForHome } from './app'
import { ROUTE } from '../src/core/routes'

/** Not the demo member: a number the service has never seen. */
const PHONE = '13900139000'
/**
 * The name shown for an account that has set none; it ends in the last four digits of PHONE, so
 * the two change together.
 */
const FIRST_NAME = '用户9000'
const NEW_NAME = '凯旅行家'
/**
 * Has to stay a PNG: the avatar test expects the stored file to come back as image/png.
 */
const AVATAR_FILE = join(ROOT, 'src/static/tabbar/hotel.png')
/**
 * The button's whole label once the count-down is over; until then a suffix such as "(9s)" follows
 * it.
 */
const SIGN_OUT_TEXT = '我已阅读注销须知，继续注销'
/** The service sends a number one code a minute ("发送过于频繁，请稍后再试" before that). */
const RESEND_WAIT_MS = 61000

/**
 * Unlike the contract's envelope, `data` is required here, so replies can be read without a check
 * for undefined.
 */
interface Envelope<T = unknown> {
  status: number
  msg: string
  data: T
}

// The tests are one story on one page: each starts on the screen, and with the login and the data,
// that the one before it left. They cannot be reordered or run singly.
describe('profile changes, logout and account deletion', () => {
  let svc: Service
  let journey: Journey
  let page: Page
  let errors: PageErrors
  // Set by the avatar test, then compared in the user centre, after the second login and after the
  // deletion.
  let avatarUrl = ''
  // Kept past the logout, to ask the service whether the ended login is still accepted.
  let firstToken = ''
  /** When the last code was sent to the number; deleting the account forgets it. */
  let lastCodeAt = 0
  const shots = screenshots('account')

  beforeAll(async () => {
    journey = await startJourney()
    ;({ svc, page, errors } = journey)
  })

  afterAll(async () => {
    // `journey` is still undefined when the start failed; the optional call keeps that first error
    // from being followed by a second.
    await journey?.close()
  })

  // The raw text, or null when the key is absent. `storedToken` parses it as JSON, whereas this
  // suffices for checking that a key is gone.
  const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), key)

  /** From the user centre: "立即登录", the code the service sent, back to the user centre. */
  async function logInFromUserCentre(step: string) {
    // Precondition: the user centre is on show and logged out, since the login button is looked
    // for there.
    const user = await screenMounted(page, ROUTE.user)
    await user.getByRole('button', { name: '立即登录', exact: true }).tap()
    const login = screen(page, ROUTE.login)
    await login.getByText('欢迎使用Kavelo在线').waitFor()
    await login.getByPlaceholder('请输入手机号').fill(PHONE)
    // As a person would after the "too often" notice: wait out the minute, then ask.
    const wait = lastCodeAt + RESEND_WAIT_MS - Date.now()
    // With `lastCodeAt` at 0 the wait is far below zero and is skipped. A code received 20 s ago
    // gives 61000 - 20000, so 41 s of waiting.
    if (wait > 0) await page.waitForTimeout(wait)
    // Marked before the tap, so that the code is looked for from this moment on and one from an
    // earlier login is not taken for it.
    const since = svc.mark()
    await login.getByText('获取验证码', { exact: true }).tap()
    const code = await svc.smsCode(PHONE, { since })
    // Taken once the code is in hand, a little after it was sent, so the next wait errs on the
    // long side.
    lastCodeAt = Date.now()
    await toast(page).filter({ hasText: '发送成功，请注意查收' }).waitFor()
    await login.getByPlaceholder('请输入验证码').fill(code)
    const tick = login.getByRole('checkbox')
    // A tap toggles the box, so one that is already ticked has to be left alone.
    if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.tap()
    await expect.poll(() => tick.getAttribute('aria-checked')).toBe('true')
    await shots.shot(page, `${step}-login-filled`)
    // Listening starts before the tap; a quick reply could otherwise be over before anyone waits
    // for it.
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/login/mobile'))
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    const env = (await (await reply).json()) as Envelope<{ token: string }>
    expect(env.status).toBe(200)
    const done = toast(page).filter({ hasText: env.msg })
    await done.waitFor()
    await page.locator(`.kv-page[data-route="${ROUTE.login}"]`).waitFor({ state: 'detached' })
    // The message has to be gone before the caller goes on, or it would show in the next
    // screenshots.
    await done.waitFor({ state: 'hidden' })
    expect(await storedToken(page)).toBe(env.data.token)
    const back = await screenMounted(page, ROUTE.user)
    await back.getByText(PHONE, { exact: true }).waitFor()
    return env.data.token
  }

  // Works only while logged in with the user centre on show. Waiting for the phone number in its
  // row means the user record has arrived, not just the empty screen.
  async function openProfile() {
    const user = await screenMounted(page, ROUTE.user)
    await user.locator('.user__nickname').tap()
    const profile = await screenMounted(page, ROUTE.profile)
    await profile.getByText('欢迎使用Kavelo在线').waitFor()
    await profile.locator('.profile__row').filter({ hasText: '手机号' }).getByText(PHONE, { exact: true }).waitFor()
    return profile
  }

  it('logs a new number in from the user centre', async () => {
    await page.goto('/')
    await waitForHome(page)
    await tab(page, '我的').tap()
    const user = await screenMounted(page, ROUTE.user)
    await user.getByRole('button', { name: '立即登录', exact: true }).waitFor()
    await shots.shot(page, 'user-centre-logged-out')
    firstToken = await logInFromUserCentre('first')
    await user.locator('.user__nickname').getByText(FIRST_NAME, { exact: true }).waitFor()
    await shots.shot(page, 'user-centre-new-user')
    expect(errors.list).toEqual([])
  })

  it('changes the name on the profile, saved as soon as the field is left', async () => {
    const profile = await openProfile()
    const name = profile.getByRole('textbox', { name: '昵称' })
    await shots.shot(page, 'profile')

    // The reply is awaited from before the typing, because leaving the field is what sends the
    // edit; there is no save button to tap.
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/user/edit'))
    await name.fill(NEW_NAME)
    await name.press('Enter')
    const env = (await (await saved).json()) as Envelope
    expect(env.status).toBe(200)
    await toast(page).filter({ hasText: '修改成功！' }).waitFor()
    // The profile reloads what the service now holds.
    await profile.locator('.profile__row').filter({ hasText: '姓名' }).getByText(NEW_NAME, { exact: true }).waitFor()
    // The name stands in two places, the row checked above and the input itself; both have to hold
    // the saved value.
    await expect.poll(() => name.inputValue()).toBe(NEW_NAME)
    await shots.shot(page, 'name-saved')
    // The avatar test waits for this same text, so a toast left standing would satisfy it too
    // early.
    await toast(page).waitFor({ state: 'hidden' })
    expect(errors.list).toEqual([])
  })

  it('changes the avatar through the file chooser', async () => {
    // Still on the profile screen that the name test opened.
    const profile = screen(page, ROUTE.profile)
    // One tap sets off all three in turn: the chooser, the upload of the picked file, and the edit
    // that stores its address. Each wait therefore has to be in place before the tap.
    const chooser = page.waitForEvent('filechooser')
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/upload/image'))
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/user/edit'))
    await profile.getByRole('button', { name: '修改头像' }).tap()
    await (await chooser).setFiles(AVATAR_FILE)
    const up = (await (await uploaded).json()) as Envelope<{ url: string }>
    expect(up.status).toBe(200)
    // A path from the root with a single file name after /uploads/; the service's base is put in
    // front of it below.
    expect(up.data.url).toMatch(/^\/uploads\/[^/]+$/)
    avatarUrl = up.data.url
    expect((await fetch(svc.base + avatarUrl)).headers.get('content-type')).toBe('image/png')
    const edit = await saved
    // The profile is given exactly the address that the upload returned.
    expect((edit.request().postDataJSON() as { avatar?: string }).avatar).toBe(avatarUrl)
    expect(((await edit.json()) as Envelope).status).toBe(200)
    await toast(page).filter({ hasText: '修改成功！' }).waitFor()
    const avatar = profile.getByRole('img', { name: '头像' })
    await expect.poll(() => avatar.getAttribute('src')).toBe(avatarUrl)
    // The natural width stays 0 until an image has loaded, so a right address with a broken
    // picture behind it would fail here.
    await expect.poll(() => avatar.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    // The name is kept when only the avatar changed.
    await profile.locator('.profile__row').filter({ hasText: '姓名' }).getByText(NEW_NAME, { exact: true }).waitFor()
    await shots.shot(page, 'avatar-saved')
    await toast(page).waitFor({ state: 'hidden' })
    expect(errors.list).toEqual([])
  })

  it('shows the new name and avatar in the user centre', async () => {
    await screen(page, ROUTE.profile).getByRole('button', { name: '返回' }).tap()
    const user = await screenMounted(page, ROUTE.user)
    await user.locator('.user__nickname').getByText(NEW_NAME, { exact: true }).waitFor()
    // The same label has the role of a button here, but of an image on the profile screen.
    const avatar = user.getByRole('button', { name: '头像' })
    await expect.poll(() => avatar.getAttribute('src')).toBe(avatarUrl)
    await expect.poll(() => avatar.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await shots.shot(page, 'user-centre-changed')
    expect(errors.list).toEqual([])
  })

  it('logs out from the profile after confirming', async () => {
    const profile = await openProfile()
    await profile.getByRole('button', { name: '退出登录' }).tap()
    const ask = dialog(page).filter({ hasText: '确定退出登录吗？' })
    await ask.waitFor()
    await shots.shot(page, 'logout-confirm')
    const out = page.waitForResponse((r) => r.url().endsWith('/api/logout'))
    await ask.getByRole('button', { name: '确定' }).tap()
    expect(((await (await out).json()) as Envelope).status).toBe(200)

    const user = await screenMounted(page, ROUTE.user)
    await user.getByRole('button', { name: '立即登录', exact: true }).waitFor()
    // Detached rather than hidden: screens below the top one stay mounted, so this shows that the
    // profile was really closed.
    await page.locator(`.kv-page[data-route="${ROUTE.profile}"]`).waitFor({ state: 'detached' })
    expect(await stored('user_token')).toBeNull()
    expect(await stored('expires_time')).toBeNull()
    // The service has ended that login too.
    const refused = await page.evaluate(async (t) => {
      // Storage is already empty, so the old token is put in the header by hand. The call runs in
      // the page, where the relative path resolves.
      const res = await fetch('/api/userinfo', { headers: { Authorization: 'Bearer ' + t } })
      return ((await res.json()) as { status: number }).status
    }, firstToken)
    // Any status other than 200 counts as refused; the exact code is not pinned.
    expect(refused).not.toBe(200)
    await shots.shot(page, 'logged-out')
    expect(errors.list).toEqual([])
  })

  it('logs in again and finds the changed profile kept', async () => {
    // Usually waits inside for the rest of the minute, because the first login's code was sent to
    // the same number.
    await logInFromUserCentre('second')
    const user = screen(page, ROUTE.user)
    await user.locator('.user__nickname').getByText(NEW_NAME, { exact: true }).waitFor()
    await expect.poll(() => user.getByRole('button', { name: '头像' }).getAttribute('src')).toBe(avatarUrl)
    await shots.shot(page, 'logged-in-again')
    expect(errors.list).toEqual([])
  })

  it('deletes the account after the ten seconds of reading', async () => {
    const profile = await openProfile()
    await profile.getByRole('link', { name: '去注销' }).tap()
    const signOut = await screenMounted(page, ROUTE.signOut)
    await signOut.getByText('注销须知:').waitFor()
    // Anchored at the start only, so the same locator finds the button with the count-down suffix
    // and without it.
    const button = signOut.getByRole('button', { name: new RegExp(`^${SIGN_OUT_TEXT}`) })
    // The first look may come after a tick, so 9 is accepted as well as 10.
    await expect.poll(() => button.textContent()).toMatch(new RegExp(`^${SIGN_OUT_TEXT}\\((10|9)s\\)$`))
    expect(await button.getAttribute('aria-disabled')).toBe('true')
    await shots.shot(page, 'sign-out-waiting')

    // A tap during the wait deletes nothing.
    const early: string[] = []
    // Collects deletion requests during the early tap; the list has to stay empty.
    const onRequest = (r: { url(): string }) => {
      if (r.url().endsWith('/api/user_log_off')) early.push(r.url())
    }
    page.on('request', onRequest)
    // Forced: playwright itself would wait for a button marked disabled to be enabled.
    await button.tap({ force: true })
    // Gives a wrongly sent request time to show up before the listener is removed.
    await page.waitForTimeout(300)
    page.off('request', onRequest)
    expect(early).toEqual([])
    expect(await storedToken(page)).not.toBeNull()

    // The count-down runs for ten seconds, so the poll is given 15 s. The exact text also proves
    // that the suffix is gone.
    await expect.poll(() => button.textContent(), { timeout: 15000 }).toBe(SIGN_OUT_TEXT)
    expect(await button.getAttribute('aria-disabled')).toBe('false')
    await shots.shot(page, 'sign-out-ready')

    const deleted = page.waitForResponse((r) => r.url().endsWith('/api/user_log_off'))
    await button.tap()
    expect(((await (await deleted).json()) as Envelope).status).toBe(200)
    await toast(page).filter({ hasText: '注销成功' }).waitFor()
    await shots.shot(page, 'deleted-toast')
    const user = await screenMounted(page, ROUTE.user)
    await user.getByRole('button', { name: '立即登录', exact: true }).waitFor()
    await page.locator(`.kv-page[data-route="${ROUTE.signOut}"]`).waitFor({ state: 'detached' })
    expect(await stored('user_token')).toBeNull()
    expect(await stored('expires_time')).toBeNull()
    // The number's codes went with the account: it may ask for one at once.
    lastCodeAt = 0
    // The uploaded avatar went with the account (asked from here: the browser keeps a copy).
    expect((await fetch(svc.base + avatarUrl)).status).toBe(404)
    await shots.shot(page, 'deleted')
    expect(errors.list).toEqual([])
  })

  it('starts a fresh account when the same number logs in again', async () => {
    await logInFromUserCentre('fresh')
    const user = screen(page, ROUTE.user)
    await user.locator('.user__nickname').getByText(FIRST_NAME, { exact: true }).waitFor()
    // An absence check passes on a screen that has not loaded; it counts here because the default
    // name was awaited first.
    expect(await user.getByText(NEW_NAME).count()).toBe(0)
    expect(await user.getByRole('button', { name: '头像' }).getAttribute('src')).not.toBe(avatarUrl)
    const profile = await openProfile()
    // The default name is a matter of display: the user centre shows it while the profile's own
    // name is still empty.
    await expect.poll(() => profile.getByRole('textbox', { name: '昵称' }).inputValue()).toBe('')
    await expect.poll(() => profile.locator('.profile__row').filter({ hasText: '姓名' }).locator('.profile__value').textContent()).toBe('')
    await shots.shot(page, 'fresh-account')
    expect(errors.list).toEqual([])
  })
})
