// The service killed without warning (kill -9) while quotes are pending: after the next start
// every one of them arrives.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'

const ROOT = path.resolve(import.meta.dirname, '..')

interface Running {
  child: ChildProcess
  base: string
  /**
   * Keeps growing while the process runs, so output printed after the start can be searched too.
   */
  lines: string[]
}

/**
 * Resolves once the output names the listening address. Port 0 lets the system pick a free port,
 * so that line is the only place to learn it.
 */
function start(dataDir: string): Promise<Running> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    KAVELO_DATA_DIR: dataDir,
    KAVELO_DIST_DIR: path.join(dataDir, 'no-dist'),
    KAVELO_SMS_SINK: 'console',
    KAVELO_SALE_ALL_DAY: '1',
    KAVELO_SIM_MIN_MS: '2000',
    KAVELO_SIM_MAX_MS: '3000',
    KAVELO_SIM_LATE_SHARE: '0',
    KAVELO_SIM_QUOTE_ODDS: '1',
  }
  // Vitest sets NODE_ENV to test, and the child would inherit it.
  delete env.NODE_ENV
  // Node is started directly, with no shell or package script between, so SIGKILL hits the service
  // itself.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/main.ts')], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
  const lines: string[] = []
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the service did not start:\n' + lines.join('\n'))), 20_000)
    for (const stream of [child.stdout!, child.stderr!]) {
      stream.setEncoding('utf8')
      stream.on('data', (chunk: string) => {
        lines.push(...chunk.split(/\r?\n/).filter(Boolean))
        // Searched again at each chunk; once the promise is resolved, further matches change
        // nothing.
        const m = /Kavelo listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(lines.join('\n'))
        if (m) {
          clearTimeout(timer)
          resolve({ child, base: m[1], lines })
        }
      })
    }
    // Fails early when the service dies before listening. After that the promise is settled, so
    // the deliberate kill does not reject it.
    child.on('exit', (code) => reject(new Error(`the service ended (${code}):\n` + lines.join('\n'))))
  })
}

/**
 * An exit event fires once, so a process already gone must be recognised by its codes. One killed
 * by a signal has a null exitCode and only signalCode set.
 */
const ended = (child: ChildProcess) =>
  new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve(null) : child.on('exit', resolve)))

describe('a service killed while quotes are pending', () => {
  let dataDir = ''
  let running: Running | null = null
  afterEach(async () => {
    if (running) {
      running.child.kill('SIGKILL')
      // The directory is removed only after the process has ended, as it could still be writing
      // there.
      await ended(running.child)
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  // Two starts and the wait for quotes may take 20 seconds each, hence 60.
  it('writes every one of them after the next start, and leaves none pending', { timeout: 60_000 }, async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-kill-'))
    running = await start(dataDir)
    const call = async (p: string, body: unknown, token?: string) => {
      const res = await fetch(`${running!.base}/api/${p}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      })
      return (await res.json()) as { status: number; msg: string; data: any }
    }
    const phone = '13800138000'
    expect((await call('register/verify', { area_code: '86', phone })).status).toBe(200)
    // Takes the login code from the newest output line that names this phone.
    const code = /code=(\d{6})/.exec(running.lines.filter((l) => l.includes(`phone=${phone}`)).at(-1) ?? '')?.[1]
    const { token } = (await call('login/mobile', { area_code: '86', phone, captcha: code })).data
    const now = Date.now()
    // Shifts by eight hours and reads the UTC date, giving the day at UTC+8: 17:00 UTC becomes
    // 01:00 of the next day.
    const day = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10)
    const asked = await call(
      'order/inquiry/create_new',
      {
        cityName: '上海市',
        latitude: 31.2304,
        longitude: 121.4737,
        start_at: now,
        end_at: now + 86_400_000,
        price: '5000',
        check_in_time: day(now),
        check_out_time: day(now + 86_400_000),
      },
      token,
    )
    expect(asked.status).toBe(200)
    const id = asked.data.inquiry_order_id
    // The kill has to land before the first quote is written, or the zero quotations expected
    // below would not hold.
    running.child.kill('SIGKILL')
    await ended(running.child)
    running = null

    const file = path.join(dataDir, 'kavelo.db')
    // A second connection to the same file, kept open across the restart to watch what the new
    // process commits.
    const peek = new Database(file)
    const count = (sql: string, arg: unknown = id) => (peek.prepare(sql).get(arg) as { n: number }).n
    const quotesPending = () => count("SELECT COUNT(*) AS n FROM jobs WHERE kind = 'quote' AND subject = ?", `inquiry:${id}`)
    const pending = quotesPending()
    try {
      // With nothing pending, the checks after the restart would pass without proving anything.
      expect(pending).toBeGreaterThan(0)
      expect(count('SELECT COUNT(*) AS n FROM quotations WHERE inquiry_id = ?')).toBe(0)

      running = await start(dataDir)
      const until = Date.now() + 20_000
      // Polls until the count is reached or time is up; the expectation after the loop decides.
      while (count('SELECT COUNT(*) AS n FROM quotations WHERE inquiry_id = ?') < pending && Date.now() < until)
        await new Promise((r) => setTimeout(r, 200))
      expect(count('SELECT COUNT(*) AS n FROM quotations WHERE inquiry_id = ?')).toBe(pending)
      expect(quotesPending()).toBe(0)
    } finally {
      peek.close()
    }
  })
})
