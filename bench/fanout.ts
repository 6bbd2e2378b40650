// The quote fan-out under load: 200 inquiries within 10 s in a city grown to 2,300 hotels by
// direct inserts (the service's own schema), sent over loopback to the real service in this
// process. Prints create p50/p99, the event loop's delay p99 while the quotes come in, quotes
// due against quotes written, timers outstanding and RSS. Run alone with `npx tsx bench/fanout.ts`;
// `npm run bench` runs it after the other benchmarks. Results also go to
// test-artifacts/bench-fanout.json.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import Database from 'better-sqlite3'
import { buildApp } from '../server/app'
import { loadConfig, type SmsMessage, type SmsText } from '../server/config'
import type { DB } from '../server/db'
import { quoteJob } from '../server/sim'
import { QUOTE_FANOUT } from '../server/sim/quotes'
import { quantile } from './stats'

/**
 * This is the number of hotels the city ends up with, not the number added: growCity starts from
 * those already there and inserts only the difference.
 */
const HOTELS = 2300
const INQUIRIES = 200
/**
 * With 200 inquiries in 10,000 ms a new one starts every 50 ms, the last at 9,950 ms.
 */
const WITHIN_MS = 10_000
/**
 * Inquiries are dealt round robin by index, so each of the 20 travellers sends 10 of the 200.
 */
const TRAVELLERS = 20
const CITY = '上海'
const ARTIFACTS = join(import.meta.dirname, '..', 'test-artifacts')

/** A small fixed-seed generator, so every run grows the same city. */
function seeded(seed: number) {
  // The state is held as an unsigned 32-bit integer; the same conversion after the addition below
  // makes it wrap instead of growing past 2^32.
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would round
    // away once the result passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // the range of Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Copies the city's seeded hotels with their room types, spread over about 15 km around the centre. */
function growCity(db: DB, cityId: number, centre: { lat: number; lng: number }, target: number, random: () => number): number {
  // The fixed order makes copy number i take the same template in every run. The city must have at
  // least one hotel, because the templates come from this list.
  const seeded = db.prepare('SELECT id FROM hotels WHERE city_id = ? ORDER BY id').all(cityId) as Array<{ id: number }>
  // The parameters are the name's suffix, longitude, latitude and the template's id, in that
  // order: longitude comes before latitude. All other columns are taken from the template.
  const hotelCopy = db.prepare(
    `INSERT INTO hotels (city_id, name, star, district, address, phone, lng, lat, open_date, images, facilities)
     SELECT city_id, name || ' ' || ?, star, district, address, phone, ?, ?, open_date, images, facilities FROM hotels WHERE id = ?`,
  )
  const roomCopy = db.prepare(
    `INSERT INTO room_types (hotel_id, type, name, images, stock, can_live, area, window, food, bed_type, bed_note, network, facilities, floor_price, regular_price)
     SELECT ?, type, name, images, stock, can_live, area, window, food, bed_type, bed_note, network, facilities, floor_price, regular_price
     FROM room_types WHERE hotel_id = ?`,
  )
  const kmPerDeg = 111.195
  // One transaction around all the copies spares a commit for each insert, and an error halfway
  // leaves no partly grown city.
  db.transaction(() => {
    // Counting starts at the present number of hotels, so a city already at the target gets no
    // copies. With 30 templates, i = 30 copies the first again and i = 31 the second.
    for (let i = seeded.length; i < target; i++) {
      const from = seeded[i % seeded.length].id
      // The random factor runs from -1 to 1, so the offset is at most 15 km, or about 0.135
      // degrees, north or south.
      const lat = centre.lat + ((random() * 2 - 1) * 15) / kmPerDeg
      // A degree of longitude shrinks with the cosine of the latitude, so the same 15 km need more
      // degrees here than they do north to south.
      const lng = centre.lng + ((random() * 2 - 1) * 15) / (kmPerDeg * Math.cos((centre.lat * Math.PI) / 180))
      const id = Number(hotelCopy.run(`${i}`, lng, lat, from).lastInsertRowid)
      // The new hotel gets its own rows for the template's room types, under the id the insert has
      // just returned.
      roomCopy.run(id, from)
    }
  })()
  return (db.prepare('SELECT COUNT(*) AS n FROM hotels WHERE city_id = ?').get(cityId) as { n: number }).n
}

const LOCK_MS = 3000

/**
 * Another connection holds the write lock for LOCK_MS while quotes come due: the trivial GET's
 * latency meanwhile, and whether every quote is written once the lock is gone.
 */
async function underLock(
  db: DB,
  base: string,
  post: (path: string, body: unknown, token?: string) => Promise<{ status: number; data: any }>,
  token: string,
  city: { name: string; lat: number; lng: number },
) {
  const now = Date.now()
  // Adding eight hours before taking the UTC date gives the calendar day at UTC+8, whatever the
  // machine's time zone: 20:00 UTC on the 24th becomes the 25th.
  const day = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10)
  const ids: number[] = []
  const dueTimes: number[] = []
  // The wrapper notes each due time and passes the call on unchanged. This reaches the service
  // because it runs in this process and shares the quoteJob object.
  const schedule = quoteJob.schedule
  quoteJob.schedule = (ctx, dueAt, payload, subject) => {
    dueTimes.push(dueAt)
    return schedule(ctx, dueAt, payload, subject)
  }
  // These are sent one after another and all finish before the lock is taken, so the lock meets
  // their quotes and not their creation.
  for (let i = 0; i < 10; i++) {
    const res = await post(
      'order/inquiry/create_new',
      {
        cityName: city.name,
        latitude: city.lat,
        longitude: city.lng,
        start_at: now,
        end_at: now + 86_400_000,
        price: '800',
        dayCount: 1,
        check_in_time: day(now),
        check_out_time: day(now + 86_400_000),
      },
      token,
    )
    if (res.status === 200) ids.push(res.data.inquiry_order_id)
  }
  quoteJob.schedule = schedule
  // A second connection to the same database file is needed, since SQLite locks one connection out
  // against another, not against itself.
  const other = new Database(db.name)
  const getMs: number[] = []
  try {
    // IMMEDIATE takes the write lock at once; a plain BEGIN would wait until the first write, and
    // there is none here.
    other.exec('BEGIN IMMEDIATE')
    const until = performance.now() + LOCK_MS
    // Client and service share one event loop, and better-sqlite3 is synchronous, so a write that
    // waits for the lock inside the service shows up as a slow GET. The pause between requests
    // leaves the scheduler room to run.
    while (performance.now() < until) {
      const s = performance.now()
      await (await fetch(base + '/api/area_code/phone')).text()
      getMs.push(performance.now() - s)
      await new Promise((r) => setTimeout(r, 20))
    }
    other.exec('ROLLBACK')
  } finally {
    // Closing the connection also ends a transaction still open, so the lock goes even if a GET
    // throws.
    other.close()
  }
  // the scheduler tries again within its back-off (1 s, then 2 s, 4 s…)
  const lastDue = Math.max(...dueTimes)
  const deadline = performance.now() + 20_000
  // Without ids the list becomes IN (NULL), which matches no row and counts 0.
  const count = () => (db.prepare(`SELECT COUNT(*) AS n FROM quotations WHERE inquiry_id IN (${ids.join(',') || 'NULL'})`).get() as { n: number }).n
  // Waits until the last quote is due and the count is reached, but 20 s at most, so missing
  // quotes appear in the figures instead of hanging the bench.
  while ((count() < dueTimes.length || Date.now() < lastDue) && performance.now() < deadline) await new Promise((r) => setTimeout(r, 100))
  return {
    lockHeldMs: LOCK_MS,
    lockedGetP99Ms: quantile(getMs, 0.99),
    lockedGetMaxMs: Math.max(...getMs),
    lockedQuotesDue: dueTimes.length,
    lockedQuotesWritten: count(),
  }
}

/**
 * Node lists one 'Timeout' for each timer that keeps the process alive, the bench's own waits
 * included.
 */
const activeTimers = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length

export async function fanoutBench(): Promise<Record<string, unknown>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavelo-fanout-'))
  const sms: SmsMessage[] = []
  const config = {
    ...loadConfig({
      KAVELO_DATA_DIR: dataDir,
      KAVELO_DIST_DIR: join(dataDir, 'no-dist'),
      KAVELO_SALE_ALL_DAY: '1',
      KAVELO_LOG_LEVEL: 'warn',
      // every traveller logs in from this one address
      KAVELO_ADDRESS_CODES: '0',
      KAVELO_ADDRESS_LOGINS: '0',
    }),
    smsSink: (m: SmsMessage | SmsText) => void ('code' in m && sms.push(m)),
  }
  // the scheduler's warnings, to count the turns the lock put off
  const warnings: string[] = []
  const app = await buildApp(config, { logger: { level: 'warn', stream: { write: (line: string) => warnings.push(line) } } })
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    const { db } = app.kavelo
    const random = seeded(20261224)
    const city = db.prepare('SELECT id, name, lat, lng FROM cities WHERE short = ?').get(CITY) as {
      id: number
      name: string
      lat: number
      lng: number
    }
    const hotels = growCity(db, city.id, city, HOTELS, random)

    const post = async (path: string, body: unknown, token?: string) => {
      const res = await fetch(base + '/api/' + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      })
      return (await res.json()) as { status: number; msg: string; data: any }
    }
    const tokens: string[] = []
    for (let i = 0; i < TRAVELLERS; i++) {
      const phone = `1390000${String(i).padStart(4, '0')}`
      await post('register/verify', { area_code: '86', phone })
      const login = await post('login/mobile', { area_code: '86', phone, captcha: sms.at(-1)!.code })
      if (login.status !== 200) throw new Error(`login refused: ${login.msg}`)
      tokens.push(login.data.token)
      db.prepare("UPDATE users SET member_open_at = 0, member_until = NULL WHERE area_code = '86' AND phone = ?").run(phone)
    }

    // every quote the hotels schedule, with its due time
    const dueTimes: number[] = []
    const schedule = quoteJob.schedule
    quoteJob.schedule = (ctx, dueAt, payload, subject) => {
      dueTimes.push(dueAt)
      return schedule(ctx, dueAt, payload, subject)
    }

    const loop = monitorEventLoopDelay({ resolution: 5 })
    let maxTimers = activeTimers()
    let maxRss = process.memoryUsage().rss
    const sampler = setInterval(() => {
      maxTimers = Math.max(maxTimers, activeTimers())
      maxRss = Math.max(maxRss, process.memoryUsage().rss)
    }, 100)

    const createMs: number[] = []
    const inquiryIds: number[] = []
    let refused = 0
    loop.enable()
    const t0 = performance.now()
    const sent: Promise<void>[] = []
    for (let i = 0; i < INQUIRIES; i++) {
      const at = (i * WITHIN_MS) / INQUIRIES
      await new Promise((r) => setTimeout(r, Math.max(0, t0 + at - performance.now())))
      const now = config.now()
      const day = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10)
      const body = {
        cityName: city.name,
        cityNewName: city.name,
        keywords: '附近',
        hotel_star: '',
        room_type: '',
        latitude: city.lat + ((random() * 2 - 1) * 10) / 111.195,
        longitude: city.lng + ((random() * 2 - 1) * 10) / 111.195,
        start_at: now,
        end_at: now + 86_400_000,
        price: String(300 + Math.floor(random() * 700)),
        dayCount: 1,
        check_in_time: day(now),
        check_out_time: day(now + 86_400_000),
      }
      sent.push(
        (async () => {
          const s = performance.now()
          const res = await post('order/inquiry/create_new', body, tokens[i % TRAVELLERS])
          createMs.push(performance.now() - s)
          if (res.status === 200) inquiryIds.push(res.data.inquiry_order_id)
          else refused++
        })(),
      )
    }
    await Promise.all(sent)
    const sentMs = performance.now() - t0

    // wait until the last scheduled quote is due, and a little more
    const lastDue = Math.max(config.now(), ...dueTimes)
    while (config.now() < lastDue + 500) await new Promise((r) => setTimeout(r, 200))
    loop.disable()
    clearInterval(sampler)
    quoteJob.schedule = schedule

    const now = config.now()
    const due = dueTimes.filter((d) => d <= now).length
    const written = (
      db.prepare(`SELECT COUNT(*) AS n FROM quotations WHERE inquiry_id IN (${inquiryIds.join(',') || 'NULL'})`).get() as { n: number }
    ).n
    const overdue = (db.prepare("SELECT COUNT(*) AS n FROM jobs WHERE kind = 'quote' AND due_at <= ?").get(now) as { n: number }).n
    const perInquiry = (
      db
        .prepare(
          `SELECT MAX(n) AS most FROM (SELECT COUNT(*) AS n FROM quotations WHERE inquiry_id IN (${inquiryIds.join(',') || 'NULL'}) GROUP BY inquiry_id)`,
        )
        .get() as { most: number | null }
    ).most
    const warnedBefore = warnings.length
    const locked = await underLock(db, base, post, tokens[0], city)
    const lockedTurnsPutOff = warnings.slice(warnedBefore).filter((l) => l.includes('scheduled work put off')).length
    const result = {
      ...locked,
      lockedTurnsPutOff,
      warningsDuringLoad: warnedBefore,
      hotels,
      inquiries: INQUIRIES,
      refused,
      sentWithinMs: Math.round(sentMs),
      createP50Ms: quantile(createMs, 0.5),
      createP99Ms: quantile(createMs, 0.99),
      loopDelayP99Ms: loop.percentile(99) / 1e6,
      loopDelayMaxMs: loop.max / 1e6,
      quotesDue: due,
      quotesWritten: written,
      quotesOverdueUnwritten: overdue,
      mostQuotesOnOneInquiry: perInquiry ?? 0,
      fanoutBound: QUOTE_FANOUT,
      timersOutstandingMax: maxTimers,
      rssMaxMB: maxRss / 2 ** 20,
    }
    return result
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * The third column is only text: no target is checked here and a missed one does not fail the run.
 */
function print(r: Record<string, any>): void {
  const f = (n: number) => n.toFixed(1)
  console.log(`\n== Quote fan-out: ${r.inquiries} inquiries within ${r.sentWithinMs} ms in a city of ${r.hotels} hotels`)
  const rows: Array<[string, string, string]> = [
    ['create p50 / p99', `${f(r.createP50Ms)} / ${f(r.createP99Ms)} ms`, 'p99 < 100 ms'],
    ['event-loop delay p99 (max)', `${f(r.loopDelayP99Ms)} ms (${f(r.loopDelayMaxMs)} ms)`, 'p99 < 50 ms'],
    ['quotes due / written', `${r.quotesDue} / ${r.quotesWritten} (overdue left: ${r.quotesOverdueUnwritten})`, 'every due quote written'],
    ['most quotes on one inquiry', `${r.mostQuotesOnOneInquiry} (bound ${r.fanoutBound})`, `≤ ${r.fanoutBound}`],
    ['timers outstanding (max, whole process)', String(r.timersOutstandingMax), 'a constant'],
    ['RSS (max)', `${f(r.rssMaxMB)} MB`, ''],
    ['inquiries refused', String(r.refused), '0'],
    [`GET p99 / max, write lock held ${r.lockHeldMs} ms elsewhere`, `${f(r.lockedGetP99Ms)} / ${f(r.lockedGetMaxMs)} ms`, 'no stall of seconds'],
    [
      'quotes due during the lock / written after it',
      `${r.lockedQuotesDue} / ${r.lockedQuotesWritten} (${r.lockedTurnsPutOff} turns put off)`,
      'all',
    ],
    ['warnings logged during the load', String(r.warningsDuringLoad), '0'],
  ]
  const w = [0, 1].map((i) => Math.max(...rows.map((x) => x[i].length)))
  for (const [a, b, c] of rows) console.log(`${a.padEnd(w[0])}  ${b.padEnd(w[1])}  ${c}`)
}

// Runs the bench only when started as a script, not when imported for fanoutBench. The second test
// covers paths that differ from their URL form, such as a relative one or one with a space.
if (import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith('fanout.ts')) {
  fanoutBench().then(
    (r) => {
      print(r)
      mkdirSync(ARTIFACTS, { recursive: true })
      const out = join(ARTIFACTS, 'bench-fanout.json')
      writeFileSync(out, JSON.stringify({ at: new Date().toISOString(), ...r }, null, 2) + '\n')
      console.log(`\nwritten ${out}`)
    },
    (e) => {
      console.error(e)
      process.exitCode = 1
    },
  )
}
