// Weight of the home screen in the production build: the pictures and video it fetches before
// the traveller first scrolls, the pictures inlined as base64 in scripts, and the time to the
// home tab on a slowed CPU beside a blank Vue 3 + Vant app built with the same settings.
// Run by `npm run bench` after the build (or alone: `npx tsx bench/home.ts`).
import fs from 'node:fs'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { build } from 'vite'
import { HOME_SHOWN_SCRIPT, shownAtScript } from '../e2e/app'
import { ARTIFACTS, DIST, ROOT, assertBuilt, launchBrowser, phoneContext, startService, type Service } from '../e2e/harness'
import { median } from './stats'

const PICTURE_BUDGET = 120 * 1024
/** A base64 picture longer than this in a script is not a tiny icon (the build inlines files up to 1 KB). */
const TINY_ICON = 1536
const CPU_SLOWDOWN = 4
const RUNS = 7
/** The carousel turns after 6 s; the first scroll is taken to come before it. */
const LOOK_MS = 4000

const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'

interface Fetched {
  url: string
  type: string
  bytes: number
}

/** Pictures and video the home screen fetches between opening and the first scroll. */
async function picturesBeforeScroll(browser: Browser, svc: Service): Promise<Fetched[]> {
  const ctx = await phoneContext(browser)
  try {
    await ctx.addInitScript(HOME_SHOWN_SCRIPT)
    const page = await ctx.newPage()
    const done: Array<Promise<Fetched | null>> = []
    page.on('requestfinished', (req) => {
      const type = req.resourceType()
      if (type !== 'image' && type !== 'media') return
      done.push(
        req.sizes().then(
          (s) => ({ url: new URL(req.url()).pathname, type, bytes: s.responseBodySize }),
          () => null,
        ),
      )
    })
    await page.goto(svc.base + '/')
    await shownAt(page, 'home')
    await page.waitForTimeout(LOOK_MS)
    return (await Promise.all(done)).filter((f): f is Fetched => f !== null)
  } finally {
    await ctx.close()
  }
}

/** Base64 pictures inlined in the built scripts, by file. */
function inlinedPictures(): Array<{ file: string; count: number; bytes: number; largest: number }> {
  const dir = path.join(DIST, 'assets')
  const out = []
  for (const name of fs.readdirSync(dir).filter((f) => f.endsWith('.js'))) {
    const src = fs.readFileSync(path.join(dir, name), 'utf8')
    const found = [...src.matchAll(/data:(image|video|font)\/[\w+.-]+;base64,[A-Za-z0-9+/=]+/g)].map((m) => m[0].length)
    if (found.length) out.push({ file: name, count: found.length, bytes: found.reduce((a, b) => a + b, 0), largest: Math.max(...found) })
  }
  return out.sort((a, b) => b.bytes - a.bytes)
}

/**
 * Builds the two blank apps of bench/blank with the client's own Vite config (its plugins,
 * compression and worker included): index.html shows one Vant component imported alone,
 * kit.html the same with the whole kit registered and its whole style sheet, as Vant's quick
 * start sets an app up. Each is built on its own, so that, like the client, it starts from one
 * entry chunk holding all its start-up code. The service serves them as it serves the client
 * (same compression, caching and headers).
 */
async function buildBlank(outDir: string): Promise<void> {
  for (const [i, page] of ['index.html', 'kit.html'].entries()) {
    await build({
      configFile: path.join(ROOT, 'vite.config.ts'),
      root: path.join(ROOT, 'bench/blank'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: i === 0, rollupOptions: { input: path.join(ROOT, 'bench/blank', page) } },
    })
  }
}

/** When the page showed (performance.now()), polled from outside: its policy forbids evaluating text in it. */
async function shownAt(page: Page, what: string): Promise<number> {
  const deadline = Date.now() + 60000
  for (;;) {
    const t = await page.evaluate(() => {
      const w = window as unknown as { __homeShownAt?: number; __blankShownAt?: number }
      return w.__homeShownAt ?? w.__blankShownAt
    })
    if (typeof t === 'number') return t
    if (Date.now() > deadline) throw new Error(`${what} not shown within a minute`)
    await page.waitForTimeout(50)
  }
}

/**
 * The blank apps are timed as the home tab is: by the same in-page watch, at the first frame
 * in which their one button shows with its text.
 */
const BLANK_SHOWN_SCRIPT = shownAtScript(
  `function () {
  var b = document.querySelector('main .van-button');
  if (!b || b.getClientRects().length === 0) return false;
  if (typeof b.checkVisibility === 'function' && !b.checkVisibility()) return false;
  return (b.textContent || '').trim() === '首页';
}`,
  '__blankShownAt',
)

/** Navigation start to shown, in ms, on a fresh profile with a slowed CPU. */
async function timeToShown(browser: Browser, url: string, shown: 'home' | 'blank'): Promise<number> {
  const ctx = await phoneContext(browser)
  try {
    await ctx.addInitScript(shown === 'home' ? HOME_SHOWN_SCRIPT : BLANK_SHOWN_SCRIPT)
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(url, { waitUntil: 'commit' })
    return await shownAt(page, shown)
  } finally {
    await ctx.close()
  }
}

async function main() {
  assertBuilt()
  const blankDir = path.join(ARTIFACTS, 'blank-dist')
  await buildBlank(blankDir)
  const svc = await startService()
  const blank = await startService({ env: { KAVELO_DIST_DIR: blankDir } })
  const browser = await launchBrowser()
  try {
    console.log(`\n== Home screen: pictures and video fetched before the first scroll (${LOOK_MS / 1000} s after it shows)`)
    const fetched = await picturesBeforeScroll(browser, svc)
    for (const f of [...fetched].sort((a, b) => b.bytes - a.bytes)) console.log(`  ${kb(f.bytes).padStart(9)}  ${f.type.padEnd(5)}  ${f.url}`)
    const total = fetched.reduce((a, f) => a + f.bytes, 0)
    console.log(`  total ${kb(total)} (aim ≤ ${kb(PICTURE_BUDGET)}) ${total <= PICTURE_BUDGET ? 'met' : 'NOT met'}`)
    const video = fetched.filter((f) => f.type === 'media')
    console.log(`  banner video fetched before its slide shows: ${video.length ? 'yes, NOT met' : 'no, met'}`)

    console.log(`\n== Pictures inlined as base64 in scripts (tiny icons: up to ${kb(TINY_ICON)} each)`)
    const inlined = inlinedPictures()
    for (const f of inlined) console.log(`  ${kb(f.bytes).padStart(9)}  ${String(f.count).padStart(3)} pictures, largest ${kb(f.largest)}  ${f.file}`)
    const big = inlined.filter((f) => f.largest > TINY_ICON)
    console.log(`  ${big.length ? `NOT met: larger than a tiny icon in ${big.map((f) => f.file).join(', ')}` : 'met: only tiny icons'}`)

    console.log(`\n== Time to shown (cold profile, CPU ${CPU_SLOWDOWN}x slower, ${RUNS} runs each, alternating)`)
    const home: number[] = []
    const bare: number[] = []
    const kit: number[] = []
    for (let i = 0; i < RUNS; i++) {
      home.push(await timeToShown(browser, svc.base + '/', 'home'))
      bare.push(await timeToShown(browser, blank.base + '/', 'blank'))
      kit.push(await timeToShown(browser, blank.base + '/kit.html', 'blank'))
    }
    const line = (name: string, xs: number[]) =>
      console.log(`  ${name.padEnd(36)} median ${median(xs).toFixed(0).padStart(4)} ms  (${xs.map((t) => t.toFixed(0)).join(', ')})`)
    line('home tab', home)
    line('blank Vue + one Vant component', bare)
    line('blank Vue + whole Vant kit (quick start)', kit)
    const ratio = median(home) / median(bare)
    const kitRatio = median(home) / median(kit)
    console.log(`  home ÷ one-component app ${ratio.toFixed(2)}×, home ÷ quick-start app ${kitRatio.toFixed(2)}× (aim ≤ 1.3×)`)

    fs.mkdirSync(ARTIFACTS, { recursive: true })
    const out = path.join(ARTIFACTS, 'bench-home.json')
    fs.writeFileSync(
      out,
      JSON.stringify(
        {
          at: new Date().toISOString(),
          fetched,
          totalBytes: total,
          inlined,
          timeToShown: { cpuSlowdown: CPU_SLOWDOWN, home, blank: bare, kit, ratio, kitRatio },
        },
        null,
        2,
      ) + '\n',
    )
    console.log(`\nwritten ${out}`)
  } finally {
    await browser.close()
    await blank.stop()
    await svc.stop()
  }
}

main().catch((e) => {
  console.error(e)
  process.exitCode = 1
})
