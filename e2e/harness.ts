// Browser journeys run against the real service on a random loopback port with a fresh
// database, and a real Chromium at a phone viewport. Shared by e2e/ and bench/.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))
export const DIST = join(ROOT, 'dist')
export const ARTIFACTS = join(ROOT, 'test-artifacts')

const LISTEN_RE = /Kavelo listening on (http:\/\/127\.0\.0\.1:\d+)/
const START_TIMEOUT = 60000

/** A port the kernel just handed out on loopback; free again once closed. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => (port ? done(port) : fail(new Error('no port'))))
    })
  })
}

export function assertBuilt(): void {
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error(`The client is not built: ${join(DIST, 'index.html')} is missing. Run \`npm run build\` first.`)
  }
}

/** Returns true once it has taken its line. */
type LineWaiter = (line: string) => boolean

export interface Service {
  /** http://127.0.0.1:<port> */
  base: string
  port: number
  dataDir: string
  /** Every stdout and stderr line so far, in arrival order. */
  lines: string[]
  /** Number of lines seen so far; pass it as `since` to wait only for later lines. */
  mark(): number
  /** Resolves with the first line (from `since` on) that matches. */
  waitForLine(re: RegExp, opts?: { since?: number; timeout?: number }): Promise<RegExpMatchArray>
  /** Waits for an SMS sink line for this phone and returns the newest code sent to it. */
  smsCode(phone: string, opts?: { since?: number; timeout?: number; area?: string }): Promise<string>
  /** Kills the process (if still running) and removes the data directory. */
  stop(): Promise<void>
  /** Kills the process only, keeping the data directory (to test a service that is down). */
  kill(): Promise<void>
}

export interface StartOptions {
  /** Extra or overriding environment variables. */
  env?: Record<string, string>
  /** Echo the service's output to this process's stderr. */
  echo?: boolean
  /** Listen on this port (the same origin as an earlier service); default: a free one. */
  port?: number
}

/** Starts `server/main.ts` in a child process and waits until it listens. */
export async function startService(opts: StartOptions = {}): Promise<Service> {
  assertBuilt()
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(opts)
    } catch (e) {
      // Another process may take the free port between our probe and the service's listen.
      if (attempt >= 3 || opts.port || !String(e).includes('EADDRINUSE')) throw e
    }
  }
}

async function startOnce(opts: StartOptions): Promise<Service> {
  const port = opts.port ?? (await freePort())
  const dataDir = mkdtempSync(join(tmpdir(), 'kavelo-e2e-'))
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    KAVELO_DATA_DIR: dataDir,
    KAVELO_SMS_SINK: 'console',
    KAVELO_SALE_ALL_DAY: '1',
    ...opts.env,
  }
  // vitest sets NODE_ENV=test; the service should run as `npm start` runs it.
  if (!opts.env?.NODE_ENV) delete env.NODE_ENV
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })

  const lines: string[] = []
  let waiters: LineWaiter[] = []
  const onLine = (line: string) => {
    lines.push(line)
    if (opts.echo) process.stderr.write(`[service] ${line}\n`)
    for (const w of waiters) w(line)
  }
  for (const stream of [child.stdout, child.stderr]) {
    let rest = ''
    stream?.setEncoding('utf8')
    stream?.on('data', (chunk: string) => {
      rest += chunk
      const parts = rest.split(/\r?\n/)
      rest = parts.pop() ?? ''
      parts.forEach(onLine)
    })
    stream?.on('end', () => {
      if (rest) onLine(rest)
      rest = ''
    })
  }

  // Never leave a service behind when the runner itself goes away.
  const orphanGuard = () => child.kill('SIGKILL')
  process.once('exit', orphanGuard)

  let exited = false
  let exitInfo = ''
  const exitedP = new Promise<void>((done) => {
    child.on('exit', (code, signal) => {
      process.off('exit', orphanGuard)
      exited = true
      exitInfo = `exit code ${code ?? '-'} signal ${signal ?? '-'}`
      done()
    })
  })

  function waitForLine(re: RegExp, o: { since?: number; timeout?: number } = {}): Promise<RegExpMatchArray> {
    const since = o.since ?? 0
    const timeout = o.timeout ?? 15000
    for (let i = since; i < lines.length; i++) {
      const m = lines[i].match(re)
      if (m) return Promise.resolve(m)
    }
    return new Promise((done, fail) => {
      let timer: NodeJS.Timeout | undefined = undefined
      const w: LineWaiter = (line) => {
        const m = line.match(re)
        if (!m) return false
        clearTimeout(timer)
        waiters = waiters.filter((x) => x !== w)
        done(m)
        return true
      }
      timer = setTimeout(() => {
        waiters = waiters.filter((x) => x !== w)
        fail(new Error(`service printed no line matching ${re} within ${timeout} ms${exited ? ` (${exitInfo})` : ''}\n` + tail(lines)))
      }, timeout)
      waiters.push(w)
      void exitedP.then(() => {
        if (!waiters.includes(w)) return
        clearTimeout(timer)
        waiters = waiters.filter((x) => x !== w)
        fail(new Error(`service stopped (${exitInfo}) before printing a line matching ${re}\n` + tail(lines)))
      })
    })
  }

  async function kill() {
    if (exited) return
    child.kill('SIGTERM')
    const t = setTimeout(() => child.kill('SIGKILL'), 5000)
    await exitedP
    clearTimeout(t)
  }

  let listen: RegExpMatchArray
  try {
    listen = await waitForLine(LISTEN_RE, { timeout: START_TIMEOUT })
  } catch (e) {
    await kill()
    rmSync(dataDir, { recursive: true, force: true })
    throw e
  }
  const base = listen[1]
  if (base !== `http://127.0.0.1:${port}`) {
    await kill()
    rmSync(dataDir, { recursive: true, force: true })
    throw new Error(`service listens on ${base}, expected port ${port}`)
  }

  return {
    base,
    port,
    dataDir,
    lines,
    mark: () => lines.length,
    waitForLine,
    async smsCode(phone, o = {}) {
      const area = o.area ?? '86'
      const re = new RegExp(`^\\[kavelo-sms\\] area=${escapeRe(area)} phone=${escapeRe(phone)} code=(\\d{6})$`)
      await waitForLine(re, o)
      // The newest line wins: an earlier code may have been replaced by a resend.
      for (let i = lines.length - 1; i >= (o.since ?? 0); i--) {
        const m = lines[i].match(re)
        if (m) return m[1]
      }
      throw new Error('unreachable')
    },
    kill,
    async stop() {
      await kill()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

function tail(lines: string[]): string {
  return (
    'last service output:\n' +
    lines
      .slice(-30)
      .map((l) => '  | ' + l)
      .join('\n')
  )
}

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** CHROMIUM_PATH, else chromium or chromium-browser from PATH. Never downloads one. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    if (!isFile(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} is not a file`)
    return fromEnv
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name)
      if (isFile(p)) return p
    }
  }
  throw new Error('No Chromium found: set CHROMIUM_PATH or install chromium (apt-get install chromium).')
}

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile()
  } catch {
    return false
  }
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS })
}

export const PHONE_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'

/** `KAVELO_E2E_VIEWPORT` ("360x640") walks the journeys on another phone size. */
function phoneViewport(): { width: number; height: number } {
  const m = /^(\d{3,4})x(\d{3,4})$/.exec(process.env.KAVELO_E2E_VIEWPORT ?? '')
  return m ? { width: Number(m[1]), height: Number(m[2]) } : { width: 390, height: 844 }
}

/** The phone's time zone: `KAVELO_E2E_TZ` puts it in another one than the service's. */
export function phoneZone(): string {
  return process.env.KAVELO_E2E_TZ || 'Asia/Shanghai'
}

/** A fresh profile (empty storage and cache) that looks like a phone, in `phoneZone()`. */
export function phoneContext(browser: Browser, baseURL?: string, opts: { timezoneId?: string } = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: phoneViewport(),
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: opts.timezoneId ?? phoneZone(),
    userAgent: PHONE_UA,
    baseURL,
  })
}

export interface PageErrors {
  /** Uncaught exceptions, unhandled rejections and console errors, as text. */
  list: string[]
  /** Forget what was collected so far (e.g. after a step that must log an error). */
  clear(): void
}

/** Collects what a page reports as gone wrong. Unhandled rejections reach `pageerror` too. */
export function watchErrors(page: Page): PageErrors {
  const list: string[] = []
  page.on('pageerror', (err) => list.push(`pageerror: ${err.stack ?? err.message}`))
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return
    const loc = msg.location()
    // The browser asks for /favicon.ico on its own; that is not the app's doing.
    if (/\/favicon\.ico$/.test(loc.url)) return
    list.push(`console.error: ${msg.text()}${loc.url ? ` (${loc.url}:${loc.lineNumber})` : ''}`)
  })
  page.on('crash', () => list.push('page crashed'))
  return { list, clear: () => void list.splice(0) }
}

/** Lets running transitions (a dialog fading in, a toast sliding) end, at most 2 s; endless ones are ignored. */
const SETTLE = `Promise.race([
  Promise.all(document.getAnimations().filter(function (a) {
    var t = a.effect && a.effect.getComputedTiming();
    return !!t && isFinite(Number(t.endTime));
  }).map(function (a) { return a.finished.catch(function () {}); })),
  new Promise(function (done) { setTimeout(done, 2000); })
]).then(function () { return true; })`

export async function settle(page: Page): Promise<void> {
  await page.evaluate(SETTLE)
}

// --- accessibility ---------------------------------------------------------------------

// One expression, as the page's evaluate takes it.
const AXE_SOURCE = `(function () {\n${readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')}\n;return true;\n})()`

/** Impacts that fail a journey; moderate and minor findings are only reported by Lighthouse. */
export const FAILING_IMPACTS = ['serious', 'critical']

export interface A11yFinding {
  rule: string
  impact: string
  help: string
  /** Selector and a short text of each element found. */
  nodes: string[]
}

/**
 * Runs axe-core over what the page shows now (screens below the top one are not displayed and
 * are skipped by axe). Its source is evaluated through the debugging protocol, which the
 * page's own Content-Security-Policy does not stop, unlike a script tag would.
 */
export async function accessibilityFindings(page: Page, impacts: string[] = FAILING_IMPACTS): Promise<A11yFinding[]> {
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.evaluate(AXE_SOURCE)
  const violations = (await page.evaluate(
    "window.axe.run(document, { resultTypes: ['violations'] }).then(function (r) { return r.violations; })",
  )) as Array<{ id: string; impact?: string | null; help: string; nodes: Array<{ target: unknown[]; failureSummary?: string }> }>
  const found = violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? '',
    help: v.help,
    nodes: v.nodes.map((n) => `${n.target.join(' ')} — ${(n.failureSummary ?? '').split('\n').slice(1).join(' ').slice(0, 160)}`),
  }))
  return found.filter((f) => impacts.includes(f.impact))
}

/** Fails with the findings listed when the page shows a serious or critical accessibility fault. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  let found = await accessibilityFindings(page)
  if (found.length === 0) return
  // A toast that began to fade while axe ran reads as faint text; what is still wrong once
  // the transitions have ended is a fault of the screen.
  await settle(page)
  found = await accessibilityFindings(page)
  if (found.length === 0) return
  const text = found.map((f) => `  [${f.impact}] ${f.rule}: ${f.help}\n` + f.nodes.map((n) => `      ${n}`).join('\n')).join('\n')
  throw new Error(`accessibility faults at "${where}" (${page.url()}):\n${text}`)
}

/**
 * Screenshots into test-artifacts/<test>/<step>.png, numbered in the order taken. Every step
 * shot is also checked with axe-core (`expectAccessible`), so each screen a journey reaches is
 * checked in each state it shows; `a11y: false` only for a journey about something else that
 * shows a state no user meets.
 */
export function screenshots(testName: string, opts: { a11y?: boolean } = {}) {
  const dir = join(ARTIFACTS, safeName(testName))
  const a11y = opts.a11y ?? true
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  let n = 0
  return {
    dir,
    async shot(page: Page, step: string): Promise<string> {
      n++
      const file = join(dir, `${String(n).padStart(2, '0')}-${safeName(step)}.png`)
      await settle(page)
      await page.screenshot({ path: file })
      if (a11y) await expectAccessible(page, `${testName}: ${step}`)
      return file
    },
  }
}

function safeName(s: string): string {
  return s.replace(/[^\w.\u4e00-\u9fff-]+/g, '_').replace(/^_+|_+$/g, '') || 'step'
}

export interface ApiLogin {
  token: string
  expires_time: unknown
}

/**
 * Logs a phone number in through the service's own operations (code by SMS, then the code),
 * for journeys that need a user but are not about the login screen.
 */
export async function apiLogin(svc: Service, phone: string, area = '86'): Promise<ApiLogin> {
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${svc.base}/api/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    const env = (await res.json()) as { status: number; msg?: string; data?: unknown }
    if (env.status !== 200) throw new Error(`${path}: ${env.status} ${env.msg ?? ''}`)
    return env.data
  }
  const since = svc.mark()
  await post('register/verify', { area_code: area, phone })
  const captcha = await svc.smsCode(phone, { since, area })
  const data = (await post('login/mobile', { area_code: area, phone, captcha })) as Partial<ApiLogin> | undefined
  if (typeof data?.token !== 'string' || data.token === '') throw new Error('login/mobile gave no token')
  return { token: data.token, expires_time: data.expires_time }
}

/**
 * Init script that stores a login as the client keeps it (JSON values in localStorage),
 * unless one is stored already; pass it to `context.addInitScript`.
 */
export function storedLoginScript(login: ApiLogin): string {
  return `(function () {
  try {
    if (localStorage.getItem('user_token') === null) {
      localStorage.setItem('user_token', ${JSON.stringify(JSON.stringify(login.token))});
      localStorage.setItem('expires_time', ${JSON.stringify(JSON.stringify(login.expires_time ?? null))});
    }
  } catch (e) {}
})();`
}

/** A fixed-offset zone where the phone's clock reads about `hour` o'clock now. */
export function zoneWhereItIs(hour: number, now = new Date()): string {
  let offset = (hour - now.getUTCHours()) % 24
  if (offset > 12) offset -= 24
  if (offset < -11) offset += 24
  // the Etc zones count the other way round: Etc/GMT-8 is eight hours ahead of UTC
  return offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`
}

/** A running service with a phone page on it: what every journey starts from. */
export interface Journey {
  svc: Service
  browser: Browser
  ctx: BrowserContext
  page: Page
  errors: PageErrors
  /** Set when the journey started logged in. */
  login?: ApiLogin
  close(): Promise<void>
}

export interface JourneyOptions {
  env?: Record<string, string>
  /** Start logged in as this number (through the service's operations, not the login screen). */
  loginAs?: string
  /** Runs on the browser context before the page opens (permissions, position, scripts). */
  prepare?: (ctx: BrowserContext, svc: Service) => Promise<void>
}

export async function startJourney(opts: JourneyOptions = {}): Promise<Journey> {
  const svc = await startService({ env: opts.env })
  let browser: Browser | undefined
  try {
    const login = opts.loginAs ? await apiLogin(svc, opts.loginAs) : undefined
    browser = await launchBrowser()
    const b = browser
    const ctx = await phoneContext(b, svc.base)
    if (login) await ctx.addInitScript(storedLoginScript(login))
    await opts.prepare?.(ctx, svc)
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    return {
      svc,
      browser: b,
      ctx,
      page,
      errors,
      login,
      async close() {
        await ctx.close()
        await b.close()
        await svc.stop()
      },
    }
  } catch (e) {
    await browser?.close()
    await svc.stop()
    throw e
  }
}
