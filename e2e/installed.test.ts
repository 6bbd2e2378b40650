// Journey: the app as an installed web app. The first visit leaves the shell with the service
// worker, so the second visit shows the home tab with the service stopped; a newer build on
// the service shows the version check's dialog over the old one, and its "立即更新" moves
// the page to the newer build.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DIST, ROOT, screenshots, startJourney, startService, type Journey, type Service } from './harness'
import { ROUTE } from '../src/core/routes'
import { screen, tabBar, waitForHome } from './app'

/** The entry script the page runs, as its index.html names it. */
const entryOf = (html: string) => html.match(/<script type="module"[^>]*src="([^"]+)"/)?.[1]
const runningEntry = (page: Page) =>
  page.evaluate(`(function () { var s = document.querySelector('script[type="module"][src]'); return s ? s.getAttribute('src') : null; })()`)

/** The page is kept by the service worker (its files now come from the worker's copies). */
async function workerKeepsPage(page: Page) {
  await page.waitForFunction('navigator.serviceWorker.ready.then(function () { return navigator.serviceWorker.controller !== null; })', undefined, {
    timeout: 30000,
  })
}

async function homeShown(page: Page) {
  await waitForHome(page)
  await screen(page, ROUTE.home).getByRole('button', { name: '我出价 酒店抢' }).waitFor()
  await tabBar(page).getByText('首页', { exact: true }).waitFor()
}

describe('a second visit without the service', () => {
  let j: Journey
  const shots = screenshots('installed-offline')
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(async () => {
    await j?.close()
  })

  it('offers a manifest that starts on the home tab', async () => {
    const res = await fetch(`${j.svc.base}/manifest.webmanifest`)
    expect(res.status).toBe(200)
    const m = (await res.json()) as { name: string; start_url: string; theme_color: string; icons: { sizes: string; src: string }[] }
    expect(m.name).toBe('Kavelo预订')
    expect(m.start_url).toBe(ROUTE.home)
    expect(m.theme_color).toBe('#F7F9FA')
    expect(m.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    for (const icon of m.icons) expect((await fetch(j.svc.base + icon.src)).headers.get('content-type')).toBe('image/png')
  })

  it('serves the page with the header picture asked for at once and its entry script compiled while it streams', async () => {
    const html = await (await fetch(`${j.svc.base}/`)).text()
    expect(html).toMatch(/<link rel="preload" as="image" href="\/web\/static\/index\/indexHeader_first\.png"/)
    const entry = entryOf(html)!
    // every copy the service may send (brotli, gzip, plain) starts with the compile hint
    for (const encoding of ['br', 'gzip', 'identity']) {
      const res = await fetch(j.svc.base + entry, { headers: { 'accept-encoding': encoding } })
      expect([res.headers.get('content-encoding') ?? 'identity', (await res.text()).split('\n')[0]]).toEqual([
        encoding,
        '//# allFunctionsCalledOnLoad',
      ])
    }
  })

  it('shows the home tab from the kept shell once the service has stopped', async () => {
    await j.page.goto('/')
    await homeShown(j.page)
    await workerKeepsPage(j.page)
    await j.svc.kill()
    expect(
      await fetch(j.svc.base + '/').then(
        () => 'up',
        () => 'down',
      ),
    ).toBe('down')

    const again = await j.ctx.newPage()
    await again.goto('/')
    await homeShown(again)
    await shots.shot(again, 'home-service-stopped')
    expect(await runningEntry(again)).toBe(entryOf(readFileSync(join(DIST, 'index.html'), 'utf8')))
    await again.close()
  })
})

describe('a newer build on the service', () => {
  let j: Journey
  let next: Service | undefined
  let nextDist: string
  const shots = screenshots('installed-update')
  beforeAll(async () => {
    // Another build: another service number changes the entry script, and so the shell.
    nextDist = join(mkdtempSync(join(tmpdir(), 'kavelo-next-')), 'dist')
    execFileSync(
      process.execPath,
      [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', nextDist, '--emptyOutDir', '--logLevel', 'error'],
      {
        cwd: ROOT,
        env: { ...process.env, KAVELO_SERVICE_PHONE: '400-000-0001' },
        stdio: 'pipe',
      },
    )
    j = await startJourney()
  })
  afterAll(async () => {
    await j?.close()
    await next?.stop()
    rmSync(join(nextDist, '..'), { recursive: true, force: true })
  })

  it('shows the update dialog over the old build, and its update moves the page to the new one', async () => {
    const oldEntry = entryOf(readFileSync(join(DIST, 'index.html'), 'utf8'))
    const newEntry = entryOf(readFileSync(join(nextDist, 'index.html'), 'utf8'))
    expect(newEntry).not.toBe(oldEntry)

    const { page } = j
    await page.goto('/')
    await homeShown(page)
    await workerKeepsPage(page)

    // The same address now serves the newer build and names a newer version.
    const port = j.svc.port
    await j.svc.kill()
    next = await startService({ port, env: { KAVELO_DIST_DIR: nextDist, KAVELO_APP_VERSION: '1.0.2', KAVELO_APP_NOTES: '更快更稳' } })

    await page.reload()
    const dialog = page.locator('.update__card')
    await dialog.getByText('发现新版本').waitFor({ timeout: 20000 })
    await dialog.getByText('V1.0.2').waitFor()
    await dialog.getByText('更快更稳').waitFor()
    // the kept shell is still the old one: the dialog, not a quiet stale app
    expect(await runningEntry(page)).toBe(oldEntry)
    await shots.shot(page, 'update-offered')

    await Promise.all([page.waitForEvent('load', { timeout: 30000 }), dialog.getByRole('button', { name: '立即更新' }).tap()])
    await waitForHome(page)
    expect(await runningEntry(page)).toBe(newEntry)
    await shots.shot(page, 'new-build')
  })
})
