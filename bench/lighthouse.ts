// Lighthouse with its mobile defaults (simulated slow 4G, 4x slower CPU, a phone's screen) on
// the home tab served by the real service, and on a blank Vue 3 + Vant app built with the
// client's own build settings and served by the same service (same compression, caching and
// headers). Run by `npm run bench` after the build, or alone: `npx tsx bench/lighthouse.ts`.
import fs from 'node:fs'
import path from 'node:path'
import { launch, type LaunchedChrome } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { build } from 'vite'
import { ARTIFACTS, ROOT, assertBuilt, chromiumPath, startService, type Service } from '../e2e/harness'

/**
 * An odd number, so that the median is a run that took place.
 */
const RUNS = 3
/**
 * Scores are out of 100. The goals are held against the home tab alone, and a missed one is
 * printed without changing the exit code.
 */
const GOALS = { performance: 98, accessibility: 100, bestPractices: 95, lcpMs: 2000 }
const BLANK_ROOT = path.join(ROOT, 'bench/blank')

interface Run {
  performance: number
  accessibility: number
  bestPractices: number
  lcpMs: number
  fcpMs: number
  tbtMs: number
  cls: number
  /** Audits of the three categories that did not pass, with what Lighthouse says of them. */
  failing: string[]
}

/**
 * Lighthouse scores run from 0 to 1, so 0.976 becomes 98. A missing score counts as 0 and
 * therefore misses its goal.
 */
const score = (s: number | null | undefined) => Math.round((s ?? 0) * 100)

async function audit(chrome: LaunchedChrome, url: string): Promise<Run> {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  })
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  const { lhr } = result
  // Lighthouse can return a report even when the page failed to load; throwing keeps such a run
  // out of the median.
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`)
  // A missing audit gives NaN, which fails any comparison, so an LCP without a value reads as not
  // met.
  const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN
  // Audits of weight 0 do not affect a category's score, so they are left out. The set also merges
  // audits that several categories share.
  const counted = new Set(
    ['performance', 'accessibility', 'best-practices'].flatMap(
      (c) => lhr.categories[c]?.auditRefs.filter((r) => r.weight > 0).map((r) => r.id) ?? [],
    ),
  )
  // A null score means the audit gave no verdict, for instance because it did not apply. A score
  // of 0.89 is listed and 0.9 is not; the entry holds the id, the score out of 100 and
  // Lighthouse's display value if there is one.
  const failing = Object.values(lhr.audits)
    .filter((a) => counted.has(a.id) && a.score !== null && a.score < 0.9)
    .map((a) => `${a.id} ${score(a.score)}${a.displayValue ? ` (${a.displayValue})` : ''}`)
  return {
    performance: score(lhr.categories.performance?.score),
    accessibility: score(lhr.categories.accessibility?.score),
    bestPractices: score(lhr.categories['best-practices']?.score),
    lcpMs: num('largest-contentful-paint'),
    fcpMs: num('first-contentful-paint'),
    tbtMs: num('total-blocking-time'),
    cls: num('cumulative-layout-shift'),
    failing,
  }
}

/** The run of median performance (Lighthouse's own advice for a noisy score). */
function medianRun(runs: Run[]): Run {
  // Equal performance scores are ordered by LCP. Scores 97, 99 and 98 sort to 97, 98, 99, and
  // index 3 >> 1 = 1 picks the 98. All figures then come from that single run, not from a median
  // of each.
  const sorted = [...runs].sort((a, b) => a.performance - b.performance || a.lcpMs - b.lcpMs)
  return sorted[sorted.length >> 1]
}

/** The blank app, built by the client's Vite config (its plugins, compression and worker included). */
async function buildBlank(outDir: string): Promise<void> {
  // The options given here take precedence over those in the config file. emptyOutDir is set
  // because Vite does not by itself empty an output folder outside the root.
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    root: BLANK_ROOT,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: path.join(BLANK_ROOT, 'index.html') } },
  })
}

async function main() {
  assertBuilt()
  const blankDist = path.join(ARTIFACTS, 'lighthouse-blank')
  await buildBlank(blankDist)
  // Declared outside the try and left undefined, so that the cleanup stops only what was started.
  let home: Service | undefined
  let blank: Service | undefined
  let chrome: LaunchedChrome | undefined
  try {
    home = await startService()
    blank = await startService({ env: { KAVELO_DIST_DIR: blankDist } })
    // Chrome refuses to start its sandbox as root, hence the extra flag for that user; getuid does
    // not exist on Windows.
    chrome = await launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    })
    // The name becomes the key in results, and the goals below look up 'home tab' by that exact
    // text.
    const targets = [
      { name: 'home tab', url: `${home.base}/` },
      { name: 'blank Vue 3 + Vant', url: `${blank.base}/` },
    ]
    const results: Record<string, { median: Run; runs: Run[] }> = {}
    for (const t of targets) {
      const runs: Run[] = []
      // The audits run one at a time in one browser, so they do not compete for the CPU and skew
      // each other's timings.
      for (let i = 0; i < RUNS; i++) runs.push(await audit(chrome, t.url))
      results[t.name] = { median: medianRun(runs), runs }
    }

    console.log(`\n== Lighthouse, mobile defaults (simulated slow 4G, CPU 4x slower), median of ${RUNS} runs`)
    const rows: string[][] = [['', 'performance', 'accessibility', 'best practices', 'LCP', 'FCP', 'TBT', 'CLS']]
    for (const [name, { median: m }] of Object.entries(results)) {
      rows.push([
        name,
        String(m.performance),
        String(m.accessibility),
        String(m.bestPractices),
        `${(m.lcpMs / 1000).toFixed(2)} s`,
        `${(m.fcpMs / 1000).toFixed(2)} s`,
        `${m.tbtMs.toFixed(0)} ms`,
        m.cls.toFixed(3),
      ])
    }
    rows.push([
      'goal (home tab)',
      `≥ ${GOALS.performance}`,
      `${GOALS.accessibility}`,
      `≥ ${GOALS.bestPractices}`,
      `≤ ${(GOALS.lcpMs / 1000).toFixed(1)} s`,
      '',
      '',
      '',
    ])
    const w = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)))
    for (const r of rows) console.log('  ' + r.map((c, i) => c.padEnd(w[i])).join('  '))

    const h = results['home tab'].median
    const met = [
      ['performance', h.performance >= GOALS.performance],
      ['accessibility', h.accessibility >= GOALS.accessibility],
      ['best practices', h.bestPractices >= GOALS.bestPractices],
      ['LCP', h.lcpMs <= GOALS.lcpMs],
    ] as const
    console.log('  home tab: ' + met.map(([n, ok]) => `${n} ${ok ? 'met' : 'NOT met'}`).join(', '))
    for (const [name, { median: m }] of Object.entries(results)) {
      // These are the audits of the median run; the other runs' lists appear only in the JSON,
      // which keeps every run.
      if (m.failing.length) console.log(`  ${name}, audits below 90: ${m.failing.join('; ')}`)
    }

    fs.mkdirSync(ARTIFACTS, { recursive: true })
    const out = path.join(ARTIFACTS, 'bench-lighthouse.json')
    fs.writeFileSync(out, JSON.stringify({ at: new Date().toISOString(), goals: GOALS, results }, null, 2) + '\n')
    console.log(`\nwritten ${out}`)
  } finally {
    // The browser goes first, then the services it was visiting.
    await chrome?.kill()
    await home?.stop()
    await blank?.stop()
  }
}

main().catch((e) => {
  console.error(e)
  // Setting the exit code instead of calling exit lets pending output finish.
  process.exitCode = 1
})
