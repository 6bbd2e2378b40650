// Benchmarks of the production build: what the entry route costs to download, how long a
// slow phone takes to show the home tab, and how fast the service answers on loopback.
// Run with `npm run bench` (builds first). Results also go to test-artifacts/bench.json.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { ROUTES, ENTRY_ROUTE } from '../src/core/routes'
import { ARTIFACTS, DIST, ROOT, assertBuilt, launchBrowser, phoneContext, startService, type Service } from '../e2e/harness'
import { HOME_SHOWN_SCRIPT, waitForHome } from '../e2e/app'
import { median, quantile } from './stats'

/**
 * Bytes after gzip: 110 * 1024 is 112,640. A total of exactly that still counts as within the aim,
 * and going over it only prints a line; the run does not fail.
 */
const ENTRY_BUDGET = 110 * 1024
/**
 * Must stay at 1 or more: with no runs Math.min() and Math.max() of nothing would print Infinity
 * and -Infinity.
 */
const LOAD_RUNS = 7
const CPU_SLOWDOWN = 4
const SERVICE_REQUESTS = 2000

const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'

/**
 * Keyed by the URL path as given. The entry lists and the route table ask for the same files
 * again, and this keeps each one from being read and compressed twice.
 */
const gzCache = new Map<string, number>()
/** Gzip size of a file of dist/, by its URL path ("/assets/x.js"). */
function gzipBytes(urlPath: string): number {
  let n = gzCache.get(urlPath)
  // Tested against undefined, not for falsiness, so a cached 0 for a path without a file is not
  // looked up again.
  if (n === undefined) {
    // URL paths are percent-encoded and file names are not: "/assets/a%20b.js" becomes "assets/a
    // b.js" under DIST.
    const file = join(DIST, decodeURIComponent(urlPath).replace(/^\/+/, ''))
    n = existsSync(file) ? gzipSync(readFileSync(file)).length : 0
    gzCache.set(urlPath, n)
  }
  return n
}

/**
 * Looks only at the end of the string, so callers must pass a pathname without its query: "/x.js"
 * passes, "/x.js?v=1" and "/x.js.map" do not.
 */
const isCode = (p: string) => /\.(m?js|css)$/.test(p)

interface FileSize {
  file: string
  gzip: number
}

/** The files index.html names itself: entry script, module preloads, style sheets. */
function staticEntryFiles(): FileSize[] {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8')
  const files = new Set<string>()
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    // The leading \s keeps "src" from matching inside "data-src". The value must be quoted,
    // otherwise the attribute reads as absent.
    const attr = (name: string) => tag.match(new RegExp(`\\s${name}\\s*=\\s*["']([^"']+)["']`, 'i'))?.[1]
    const isScript = /^<script/i.test(tag)
    const rel = attr('rel')?.toLowerCase()
    // Inline scripts have no src, and links such as icons have another rel; both give undefined
    // and are skipped on the next line.
    const url = isScript ? attr('src') : rel === 'modulepreload' || rel === 'stylesheet' ? attr('href') : undefined
    if (!url || /^[a-z]+:\/\//i.test(url)) continue
    // The made-up base resolves relative forms and drops the query: "./assets/a.js?v=1" becomes
    // "/assets/a.js". loadedFiles yields the same form, which main relies on when it compares the
    // two lists by string.
    files.add(new URL(url, 'http://x/').pathname)
  }
  return [...files].map((file) => ({ file, gzip: gzipBytes(file) }))
}

/** Every script and style sheet of our own origin that the page asks for until `until` resolves. */
async function loadedFiles(browser: Browser, svc: Service, url: string, until: (p: Page) => Promise<void>): Promise<FileSize[]> {
  const ctx = await phoneContext(browser)
  try {
    const page = await ctx.newPage()
    const seen = new Set<string>()
    // Attached before the navigation, or the first requests would be missed. A file counts once it
    // is asked for, even if its answer is still on the way.
    page.on('request', (req) => {
      const u = new URL(req.url())
      if (u.origin === svc.base && isCode(u.pathname)) seen.add(u.pathname)
    })
    await page.goto(svc.base + url)
    await until(page)
    const files = [...seen]
    // Sizes come from the files in dist/, not from the bytes on the wire, so they do not depend on
    // how the service compresses.
    return files.map((file) => ({ file, gzip: gzipBytes(file) }))
  } finally {
    await ctx.close()
  }
}

const sum = (fs: FileSize[]) => fs.reduce((a, f) => a + f.gzip, 0)

/** Navigation start to home tab shown, in ms, on a fresh (cold) profile with a slowed CPU. */
async function timeToHome(browser: Browser, svc: Service): Promise<number> {
  const ctx = await phoneContext(browser)
  try {
    // Init scripts run in a new document before the page's own scripts, so this one has to be
    // registered before the navigation.
    await ctx.addInitScript(HOME_SHOWN_SCRIPT)
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    // Set before the navigation so that parsing and running the entry script are slowed as well.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    // Returns as soon as the navigation commits; waitForHome then does the waiting, with its own
    // limit of 60 seconds.
    await page.goto(svc.base + '/', { waitUntil: 'commit' })
    await waitForHome(page, 60000)
    // The result is the time noted in the page, so the delay until waitForHome notices the screen
    // does not enter it.
    const t = await page.evaluate(() => (window as unknown as { __homeShownAt?: number }).__homeShownAt)
    if (typeof t !== 'number') throw new Error('home shown but not timed')
    return t
  } finally {
    await ctx.close()
  }
}

interface RouteChunk {
  route: string
  /** A screen file exists for the route; otherwise it shows the plain screen of the entry. */
  hasScreen: boolean
  /** The chunk the route's screen is built into. */
  own: FileSize | null
  /** Further files it loads that the entry route has not loaded (shared with other routes). */
  deps: FileSize[]
}

/**
 * Each screen's chunk, read from the built entry script: the screen table is a map of
 * "./pages/x.vue" to a lazy import of its chunk, with the chunk's dependencies listed in
 * Vite's __vite__mapDeps table.
 */
function routeChunks(entryJs: string[], loadedAtStart: Set<string>): RouteChunk[] {
  const lazy = new Map<string, { file: string; deps: string[] }>()
  for (const js of entryJs) {
    const src = readFileSync(join(DIST, js.replace(/^\/+/, '')), 'utf8')
    // Dependencies are given as indexes into this list, and each script has its own, so it is read
    // again for each file.
    const table = src.match(/m\.f=\[([^\]]*)\]/)?.[1]
    const depFiles = table ? [...table.matchAll(/["'`]([^"'`]+)["'`]/g)].map((m) => '/' + m[1].replace(/^\/+/, '')) : []
    // From "./pages/x.vue":()=>t(()=>import("./x-abc.js"),__vite__mapDeps([0,1])) the groups are
    // "/pages/x", "x-abc.js" and "0,1". The helper around the import has a minified name and may
    // be absent, as may the dependency list.
    const re =
      /["'`]\.(\/[^"'`]+)\.vue["'`]\s*:\s*\(\)\s*=>\s*[\w$]*\(?\s*(?:\(\)\s*=>\s*)?import\(\s*["'`]\.\/([^"'`]+)["'`]\s*\)(?:\s*,\s*__vite__mapDeps\(\[([\d,\s]*)\]\))?/g
    // The import is relative to the script it stands in: for "/assets/index.js" this is
    // "/assets/", which makes the chunk "/assets/x-abc.js".
    const dir = js.slice(0, js.lastIndexOf('/') + 1)
    for (const m of src.matchAll(re)) {
      // Blank parts must go before the conversion: Number('') is 0 and would add the first file of
      // the list to a screen without dependencies.
      const idx = (m[3] ?? '')
        .split(',')
        .filter((x) => x.trim() !== '')
        .map(Number)
      lazy.set(m[1], { file: dir + m[2], deps: idx.map((i) => depFiles[i]).filter(Boolean) })
    }
  }
  const rows: RouteChunk[] = []
  for (const r of ROUTES) {
    if (r.path === ENTRY_ROUTE) continue
    const hasScreen = existsSync(join(ROOT, 'src', r.path + '.vue'))
    const l = lazy.get(r.path)
    // The chunk itself is taken out of its dependencies, so its size is not counted twice. A
    // screen with no match in the scripts gets own: null, which main reports as not split.
    rows.push({
      route: r.path,
      hasScreen,
      own: l ? { file: l.file, gzip: gzipBytes(l.file) } : null,
      deps: l ? l.deps.filter((d) => d !== l.file && !loadedAtStart.has(d)).map((file) => ({ file, gzip: gzipBytes(file) })) : [],
    })
  }
  return rows
}

async function serviceLatency(svc: Service) {
  const url = svc.base + '/api/area_code/phone'
  // Untimed requests to warm up both sides. The body is read to its end so that the connection can
  // be used again.
  for (let i = 0; i < 50; i++) await (await fetch(url)).text()
  const ms: number[] = []
  const t0 = performance.now()
  for (let i = 0; i < SERVICE_REQUESTS; i++) {
    const s = performance.now()
    const res = await fetch(url)
    const env = (await res.json()) as { status?: number }
    ms.push(performance.now() - s)
    if (env.status !== 200) throw new Error(`area_code/phone answered status ${env.status}`)
  }
  const total = performance.now() - t0
  // The rate is that of one client asking one request at a time: 2,000 requests in 1,600 ms give
  // 1,250 per second.
  return { requests: SERVICE_REQUESTS, medianMs: median(ms), p95Ms: quantile(ms, 0.95), perSecond: (SERVICE_REQUESTS * 1000) / total }
}

function table(rows: (string | number)[][]): string {
  // The first row sets the number of columns, so the rows after it need as many cells.
  const w = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)))
  return rows.map((r) => r.map((c, i) => (typeof c === 'number' ? String(c).padStart(w[i]) : String(c).padEnd(w[i]))).join('  ')).join('\n')
}

async function main() {
  assertBuilt()
  const svc = await startService()
  const browser = await launchBrowser()
  try {
    console.log('\n== Entry route download (gzip, default level, of the files in dist/)')
    const staticFiles = staticEntryFiles()
    const startFiles = await loadedFiles(browser, svc, '/', (p) => waitForHome(p, 30000))
    // Joins what was requested with what index.html names, so a route's dependency counts as extra
    // only if it is in neither list.
    const entrySet = new Set(startFiles.map((f) => f.file))
    for (const f of staticFiles) entrySet.add(f.file)
    const lazyAtStart = startFiles.filter((f) => !staticFiles.some((s) => s.file === f.file))
    console.log(
      table([
        ['part', 'files', 'gzip'],
        ['named in index.html', staticFiles.length, kb(sum(staticFiles))],
        ['loaded lazily at start', lazyAtStart.length, kb(sum(lazyAtStart))],
        ['loaded until home shown', startFiles.length, kb(sum(startFiles))],
        ['aim', '', '≤ ' + kb(ENTRY_BUDGET)],
      ]),
    )
    // Sorts a copy, because startFiles is also written to the JSON, in the order of the requests.
    for (const f of [...startFiles].sort((a, b) => b.gzip - a.gzip)) console.log(`  ${kb(f.gzip).padStart(9)}  ${f.file}`)
    const startTotal = sum(startFiles)
    console.log(startTotal <= ENTRY_BUDGET ? '  within the aim' : `  OVER the aim by ${kb(startTotal - ENTRY_BUDGET)}`)

    console.log('\n== Other routes: own chunk, and shared files not loaded at start (gzip)')
    const entryJs = staticFiles.map((f) => f.file).filter((f) => /\.m?js$/.test(f))
    const routes = routeChunks(entryJs, entrySet)
    const name = (f: FileSize) => f.file.replace(/^\/assets\//, '')
    console.log(
      table([
        ['route', 'own chunk', 'gzip', 'shared, not yet loaded'],
        ...routes.map((r) => [
          r.route,
          r.own ? name(r.own) : r.hasScreen ? 'NOT SPLIT' : '(plain screen)',
          r.own ? kb(r.own.gzip) : '-',
          r.deps.length ? `${r.deps.map(name).join(' ')} (${kb(sum(r.deps))})` : '-',
        ]),
      ]),
    )
    const screens = routes.filter((r) => r.hasScreen)
    const unsplit = screens.filter((r) => !r.own)
    console.log(
      unsplit.length
        ? `  NOT split: ${unsplit.map((r) => r.route).join(', ')}`
        : `  every screen (${screens.length} of ${routes.length} routes have one) is its own chunk; the rest show the plain screen`,
    )

    console.log(`\n== Time to home tab (cold profile, CPU ${CPU_SLOWDOWN}x slower, ${LOAD_RUNS} runs)`)
    const times: number[] = []
    // One run after another: pages loading side by side would compete for the CPU and lengthen
    // each other's times.
    for (let i = 0; i < LOAD_RUNS; i++) times.push(await timeToHome(browser, svc))
    console.log(
      table([
        ['runs', 'median', 'min', 'max'],
        [
          LOAD_RUNS,
          times.length ? median(times).toFixed(0) + ' ms' : '-',
          Math.min(...times).toFixed(0) + ' ms',
          Math.max(...times).toFixed(0) + ' ms',
        ],
      ]),
    )
    console.log('  each: ' + times.map((t) => t.toFixed(0)).join(', ') + ' ms')

    console.log(`\n== Service: ${SERVICE_REQUESTS} sequential GET /api/area_code/phone on loopback`)
    const service = await serviceLatency(svc)
    console.log(
      table([
        ['median', 'p95', 'per second'],
        [service.medianMs.toFixed(2) + ' ms', service.p95Ms.toFixed(2) + ' ms', service.perSecond.toFixed(0)],
      ]),
    )

    // Written only after all parts have succeeded, so a run that fails earlier leaves the previous
    // results in place.
    mkdirSync(ARTIFACTS, { recursive: true })
    const out = join(ARTIFACTS, 'bench.json')
    writeFileSync(
      out,
      JSON.stringify(
        {
          at: new Date().toISOString(),
          entry: {
            budgetBytes: ENTRY_BUDGET,
            staticGzipBytes: sum(staticFiles),
            loadedAtStartGzipBytes: startTotal,
            staticFiles,
            loadedAtStart: startFiles,
          },
          routes,
          timeToHome: { cpuSlowdown: CPU_SLOWDOWN, runsMs: times, medianMs: median(times) },
          service,
        },
        null,
        2,
      ) + '\n',
    )
    console.log(`\nwritten ${out}`)
  } finally {
    await browser.close()
    await svc.stop()
  }
}

main().catch((e) => {
  // Setting exitCode instead of calling process.exit() lets pending output be written before the
  // process ends.
  console.error(e)
  process.exitCode = 1
})
