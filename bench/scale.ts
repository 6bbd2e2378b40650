// How the service's requests cost as the platform grows. A copy of the database is made with
// the service's own schema and demo data, then grown by direct inserts: hotels multiplied
// (copies spread around the seeded ones) or inquiries, quotations and orders over 10,000
// users. At each size the service is started on the copy and every request of the traveller's
// road is timed one at a time (p50/p99) and, for the reads, under 50 connections, beside a
// bare Fastify + better-sqlite3 route (one row by primary key) run in the same way.
//
//   npm run bench:scale              seeded, 23,000 hotels, 100,000 rows (a few minutes)
//   npm run bench:scale -- --full    seeded, 230,000 hotels, 1,000,000 rows
//   --hotels=<factor> --rows=<n>     other sizes; --seconds=<n> turns of a second per throughput run
import { spawn, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { loadConfig } from '../server/config'
import { migrate, openDatabase, type DB } from '../server/db'
import { seed } from '../server/db/seed'
import { distanceKm } from '../server/geo'
import { quantile } from './stats'

const ROOT = path.resolve(fileURLToPath(new URL('..', import.meta.url)))
const ARTIFACTS = path.join(ROOT, 'test-artifacts')

/**
 * "--hotels=5" becomes hotels → "5", and a bare "--full" becomes full → "true". Values stay
 * strings until they are converted below, and the last of a repeated option wins.
 */
const args = new Map(
  process.argv.slice(2).map((a) => {
    const [k, v = 'true'] = a.replace(/^--/, '').split('=')
    return [k, v] as const
  }),
)
const full = args.has('full')
/**
 * An explicit --hotels wins over --full. The factor includes the seeded hotels themselves: 100
 * means 99 copies beside each original.
 */
const HOTEL_FACTOR = Number(args.get('hotels') ?? (full ? 1000 : 100))
const ROWS = Number(args.get('rows') ?? (full ? 1_000_000 : 100_000))
const SECONDS = Number(args.get('seconds') ?? 3)
const CONNECTIONS = 50
const USERS = 10_000
const DAY = 86_400_000

export interface Size {
  name: string
  hotelFactor: number
  rows: number
}

/**
 * The seeded size has to come first and keep its name: main takes the first result as the base of
 * its comparisons and tests for this name when it prints. Hotels and orders grow in separate
 * sizes, so a slowdown can be put down to one of them.
 */
const SIZES: Size[] = [
  { name: 'seeded', hotelFactor: 1, rows: 0 },
  { name: `hotels x${HOTEL_FACTOR}`, hotelFactor: HOTEL_FACTOR, rows: 0 },
  { name: `${ROWS.toLocaleString('en')} orders`, hotelFactor: 1, rows: ROWS },
].slice(0, args.has('seeded-only') ? 1 : 3)

// ---- growing a copy ----------------------------------------------------------------------

const count = (db: DB, table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
/**
 * Opens a statement with a table k(n) holding 1 to n. It yields the row 1 even for n = 0, so
 * callers that may have nothing to add must return before they use it. The rounding down is for
 * callers that divide: 25 / 10 gives the rows 1 and 2.
 */
const series = (n: number) => `WITH RECURSIVE k(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM k WHERE n < ${Math.floor(n)})`

/** Copies of every seeded hotel and its rooms, within a few kilometres of the original. */
function growHotels(db: DB, factor: number): void {
  // Needed because series(0) still gives one row, which would add a copy at factor 1. Copies land
  // within ±10000 / 200000 = ±0.05 degrees of the original, about 5.5 km in latitude.
  if (factor <= 1) return
  // seeded ids are small; copy n of hotel h gets n * 1,000,000 + h
  db.exec(`
    ${series(factor - 1)}
    INSERT INTO hotels (id, city_id, name, star, district, address, phone, lng, lat, open_date, images, facilities)
    SELECT k.n * 1000000 + h.id, h.city_id, h.name || '·' || k.n, h.star, h.district, h.address, h.phone,
           h.lng + ((abs(random()) % 20001) - 10000) / 200000.0, h.lat + ((abs(random()) % 20001) - 10000) / 200000.0,
           h.open_date, h.images, h.facilities
    FROM k, hotels h WHERE h.id < 1000000;
  `)
  // Rooms follow the id rule of the hotels: the rooms of hotel 7 in copy 3 go to hotel 3000007.
  // Their own ids are left to the database. The rule holds only while seeded hotel ids stay below
  // 1,000,000.
  db.exec(`
    ${series(factor - 1)}
    INSERT INTO room_types (hotel_id, type, name, images, stock, can_live, area, window, food, bed_type, bed_note, network, facilities, floor_price, regular_price)
    SELECT k.n * 1000000 + r.hotel_id, r.type, r.name, r.images, r.stock, r.can_live, r.area, r.window, r.food, r.bed_type, r.bed_note, r.network,
           r.facilities, r.floor_price, r.regular_price
    FROM k, room_types r WHERE r.hotel_id < 1000000;
  `)
}

/** 10,000 members with `rows` inquiries, one quotation each and one order each, and their logins. */
function growOrders(db: DB, rows: number, now: number): void {
  // series() gives a row even for 0, so without this return the seeded size would gain a user and
  // an order.
  if (rows <= 0) return
  // The first free ids are read before the inserts, so that users, inquiries and quotations can
  // refer to each other by arithmetic instead of by lookup. Nothing else may insert into these
  // tables in the meantime.
  const firstUser = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM users').get() as { id: number }).id
  // User k gets id firstUser + k - 1 and a phone number from 13900000001 to 13900010000. The bench
  // member and the logins timed later use other prefixes, so their numbers do not collide with
  // these.
  db.exec(`
    ${series(USERS)}
    INSERT INTO users (id, area_code, phone, nickname, avatar, member_open_at, member_until, created_at)
    SELECT ${firstUser} + k.n - 1, '86', printf('139%08d', k.n), '用户' || k.n, '', ${now - 100 * DAY}, NULL, ${now - 400 * DAY} FROM k;
  `)
  // Numbers the hotels from 0 without gaps, so that n % hotels picks one directly although the ids
  // may have holes. Each hotel brings its room with the highest floor price, which the quotations
  // then offer.
  db.exec(`
    CREATE TEMP TABLE hs AS
    SELECT row_number() OVER (ORDER BY h.id) - 1 AS i, h.id, h.city_id, h.lat, h.lng,
           (SELECT r.id FROM room_types r WHERE r.hotel_id = h.id ORDER BY r.floor_price DESC LIMIT 1) AS room_id
    FROM hotels h;
  `)
  const hotels = count(db, 'temp.hs')
  const firstInquiry = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM inquiries').get() as { id: number }).id
  const firstQuote = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM quotations').get() as { id: number }).id
  // one inquiry a minute, the newest just now, each booked
  const at = (n: string) => `(${now} - (${rows} - ${n}) * 60000)`
  // Inquiry n goes to user n % USERS and to the city of hotel n % hotels, so both are used evenly:
  // 100,000 rows give each of the 10,000 users ten. The newest is stamped now; the oldest of
  // 100,000 lies 99,999 minutes back, about 69 days.
  db.exec(`
    ${series(rows)}
    INSERT INTO inquiries (id, user_id, city_id, city_name, keywords, lat, lng, start_at, end_at, check_in, check_out, price, created_at, cancelled_at, ordered_at)
    SELECT ${firstInquiry} + k.n - 1, ${firstUser} + (k.n % ${USERS}), hs.city_id, c.name, '', c.lat, c.lng, ${at('k.n')}, ${at('k.n')} + ${DAY},
           date(${at('k.n')} / 1000, 'unixepoch'), date((${at('k.n')} + ${DAY}) / 1000, 'unixepoch'), 50000, ${at('k.n')},
           NULL, ${at('k.n')} + 300000
    FROM k JOIN hs ON hs.i = k.n % ${hotels} JOIN cities c ON c.id = hs.city_id;
  `)
  // q.id - firstInquiry + 1 is the n the inquiry was made with, so the same remainder finds the
  // same hotel and the quotation comes from the inquiry's own city. If one of the two formulas
  // changes, the other must follow. The distance is the haversine formula written in SQL, cut to
  // whole metres.
  db.exec(`
    INSERT INTO quotations (id, inquiry_id, hotel_id, room_type_id, price, regular_price, distance_m, created_at)
    SELECT ${firstQuote} + q.id - ${firstInquiry}, q.id, hs.id, hs.room_id, 30000, 45000,
           CAST(6371008.8 * 2 * asin(sqrt(pow(sin(radians(hs.lat - q.lat) / 2), 2) + cos(radians(q.lat)) * cos(radians(hs.lat)) * pow(sin(radians(hs.lng - q.lng) / 2), 2))) AS INTEGER),
           q.created_at + 60000
    FROM inquiries q JOIN hs ON hs.i = (q.id - ${firstInquiry} + 1) % ${hotels}
    WHERE q.id >= ${firstInquiry};
  `)
  // a history: mostly stayed (5 reviewed, 6 to review), some cancelled, expired or refused, one
  // in a hundred confirmed for a stay still to come
  const snapshot = JSON.stringify({
    name: '高级大床房',
    can_live: 2,
    area: 28,
    window: '有窗',
    images: ['/web/static/hotel/room-1-0.png'],
    food: '单份',
    network: '免费WiFi',
    bed_type: '1.8米大床',
    bed_note: '不可加床',
    facilities: ['空调', '电视机'],
  })
  // The test on 100 has to come first, since 99 also ends in 9 and would fall to -3. Of a hundred
  // orders 50 get status 5, 20 get 6, ten each -1 and -2, nine -3 and one gets 2.
  const status = `CASE WHEN n % 100 = 99 THEN 2 WHEN n % 10 < 5 THEN 5 WHEN n % 10 < 7 THEN 6 WHEN n % 10 = 7 THEN -1 WHEN n % 10 = 8 THEN -2 ELSE -3 END`
  // src works n out again and o adds the status, so that the CASE expressions below can choose by
  // it: only 2, 5, 6 and -3 have a payment, and only the negative ones a closing time. Status 2
  // takes its stay from today on instead of from the inquiry's dates. Each new inquiry has one
  // quotation, so the join yields one order for each. The snapshot is bound as a parameter and
  // needs no quoting inside the SQL.
  db.prepare(
    `WITH src AS (SELECT q.id - ${firstInquiry} + 1 AS n, q.* FROM inquiries q WHERE q.id >= ${firstInquiry}),
     o AS (SELECT ${status} AS st, src.* FROM src)
     INSERT INTO orders (unique_key, order_no, user_id, inquiry_id, quotation_id, hotel_id, room_type_id, room_num, unit_fen, total_fen, pay_fen,
       contact_name, contact_phone, area_code, start_date, end_date, room_snapshot, status, created_at, pay_deadline, paid_at, pay_channel,
       confirm_deadline, confirmed_at, closed_at, completed_at)
     SELECT lower(hex(randomblob(16))), printf('G%015d', o.n), o.user_id, o.id, qt.id, qt.hotel_id, qt.room_type_id, 1, 30000, 30000, 30000,
       '张三', '13700000001', '86',
       CASE WHEN o.st = 2 THEN date(${now} / 1000, 'unixepoch') ELSE o.check_in END,
       CASE WHEN o.st = 2 THEN date(${now + 2 * DAY} / 1000, 'unixepoch') ELSE o.check_out END,
       @snapshot, o.st, o.created_at, o.created_at + 900000,
       CASE WHEN o.st IN (2, 5, 6, -3) THEN o.created_at + 120000 END, CASE WHEN o.st IN (2, 5, 6, -3) THEN 'weixin' END,
       CASE WHEN o.st IN (2, 5, 6, -3) THEN o.created_at + 300000 END, CASE WHEN o.st IN (2, 5, 6) THEN o.created_at + 180000 END,
       CASE WHEN o.st IN (-1, -2, -3) THEN o.created_at + 900000 END, CASE WHEN o.st IN (5, 6) THEN o.created_at + ${2 * DAY} END
     FROM o JOIN quotations qt ON qt.inquiry_id = o.id`,
  ).run({ snapshot })
  // logins: a token per ten orders, and the day's codes
  db.exec(`
    ${series(rows / 10)}
    INSERT INTO tokens (hash, user_id, created_at, expires_at)
    SELECT lower(hex(randomblob(32))), ${firstUser} + (k.n % ${USERS}), ${now} - (k.n % 2592000) * 1000, ${now} - (k.n % 2592000) * 1000 + ${30 * DAY} FROM k;
  `)
  // These rows only give the table its size: the hashes are random bytes, and the codes are marked
  // as used. Their times spread over the last 86,000 seconds, a little less than a day.
  db.exec(`
    ${series(rows / 10)}
    INSERT INTO sms_codes (area_code, phone, salt, code_hash, created_at, expires_at, tries, used)
    SELECT '86', printf('139%08d', k.n % ${USERS}), 'salt', lower(hex(randomblob(32))), ${now} - (k.n % 86000) * 1000, ${now} - (k.n % 86000) * 1000 + 300000, 0, 1 FROM k;
  `)
  // The temporary table lives as long as the connection, and creating it a second time on the same
  // one would fail.
  db.exec('DROP TABLE temp.hs')
}

/**
 * What measureSize needs to send requests as this member after the database has been closed again.
 */
interface BenchUser {
  token: string
  /** An inquiry every Shanghai hotel of a size may have quoted on (85 in 100 did). */
  inquiryId: number
  /**
   * Key of the newest of the thirty orders, the one that has an inquiry.
   */
  orderKey: string
  lat: number
  lng: number
}

/** The member whose requests are timed: a login, a crowded inquiry and thirty orders. */
function addBenchUser(db: DB, now: number): BenchUser {
  // member_open_at is set because the timed user record must answer is_open_member = 1. The phone
  // number lies outside the ranges of the grown users and of the timed logins.
  const userId = Number(
    db
      .prepare("INSERT INTO users (area_code, phone, nickname, avatar, member_open_at, created_at) VALUES ('86', '13600000000', '测速', '', ?, ?)")
      .run(now - 30 * DAY, now - 60 * DAY).lastInsertRowid,
  )
  // The plain token exists only in the returned value. The table gets its SHA-256 in hex, so the
  // token cannot be read back from the copy later.
  const token = crypto.randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    crypto.createHash('sha256').update(token).digest('hex'),
    userId,
    now,
    now + 30 * DAY,
  )
  // The seed must have put this city in: without the row the result is undefined and the first use
  // of city.id throws.
  const city = db.prepare("SELECT id, name, lat, lng FROM cities WHERE short = '上海'").get() as {
    id: number
    name: string
    lat: number
    lng: number
  }
  // The calendar day in Shanghai: the time is moved ahead eight hours and then read as UTC. 20:00
  // UTC on 1 May becomes 04:00 on 2 May and gives the 2nd.
  const day = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10)
  const newInquiry = db.prepare(
    `INSERT INTO inquiries (user_id, city_id, city_name, keywords, lat, lng, start_at, end_at, check_in, check_out, price, created_at)
     VALUES (?, ?, ?, '人民广场', ?, ?, ?, ?, ?, ?, 200000, ?)`,
  )
  const inquiryId = Number(
    newInquiry.run(userId, city.id, city.name, city.lat, city.lng, now, now + DAY, day(now), day(now + DAY), now).lastInsertRowid,
  )
  // Includes the copies made by growHotels, so the inquiry gets more crowded as the hotels
  // multiply. room and floor belong together: both come from the highest floor price of the hotel.
  const offers = db
    .prepare(
      `SELECT h.id, h.lat, h.lng, (SELECT r.id FROM room_types r WHERE r.hotel_id = h.id ORDER BY r.floor_price DESC LIMIT 1) AS room,
              (SELECT MAX(r.floor_price) FROM room_types r WHERE r.hotel_id = h.id) AS floor
       FROM hotels h WHERE h.city_id = ?`,
    )
    .all(city.id) as Array<{ id: number; lat: number; lng: number; room: number; floor: number }>
  const quote = db.prepare(
    'INSERT INTO quotations (inquiry_id, hotel_id, room_type_id, price, regular_price, distance_m, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // A small generator with a fixed start instead of Math.random(), so the draws repeat from run to
  // run. Its values lie from 0 up to, but not including, 1.
  let r = 20261224
  const random = () => (r = (r * 1103515245 + 12345) % 2147483648) / 2147483648
  for (const o of offers) {
    // Skips about 15 in 100 hotels. A skipped hotel uses one draw and a kept one two, so another
    // draw added here would shift the prices of the hotels after it.
    if (random() >= 0.85) continue
    // Up to 30 percent above the floor price, rounded up to a full hundred. Floor 29,950 with a
    // draw of 0.5 gives 34,442.5 and so 34,500; the regular price below then goes from 48,300 up
    // to 49,000.
    const price = Math.ceil((o.floor * (1 + random() * 0.3)) / 100) * 100
    quote.run(
      inquiryId,
      o.id,
      o.room,
      price,
      Math.ceil((price * 1.4) / 1000) * 1000,
      Math.round(distanceKm(city.lat, city.lng, o.lat, o.lng) * 1000),
      now,
    )
  }
  // thirty past orders, the newest from an inquiry of its own
  const first = offers[0]
  const orderKey = crypto.randomBytes(16).toString('hex')
  const snapshot = JSON.stringify({
    name: '大床房',
    can_live: 2,
    area: 25,
    window: '有窗',
    images: [],
    food: '无',
    network: '',
    bed_type: '',
    bed_note: '',
    facilities: [],
  })
  const insertOrder = db.prepare(
    `INSERT INTO orders (unique_key, order_no, user_id, inquiry_id, hotel_id, room_type_id, room_num, unit_fen, total_fen, pay_fen, contact_name,
       contact_phone, area_code, start_date, end_date, room_snapshot, status, created_at, pay_deadline, paid_at, pay_channel, confirm_deadline, confirmed_at, completed_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, 30000, 30000, 30000, '张三', '13700000001', '86', ?, ?, ?, 5, ?, ?, ?, 'weixin', ?, ?, ?)`,
  )
  // Counts down so that the oldest order is inserted first and the newest comes last in the table.
  // Order i is created i days before now.
  for (let i = 30; i >= 1; i--) {
    const at = now - i * DAY
    // Only the newest order gets an inquiry, separate from the crowded one. The other 29 have
    // none, which keeps this member's list of inquiries short.
    const inq =
      i === 1
        ? Number(newInquiry.run(userId, city.id, city.name, city.lat, city.lng, at, at + DAY, day(at), day(at + DAY), at).lastInsertRowid)
        : null
    // The values follow the column list, not the course of time: after the creation come the
    // payment deadline at 15 minutes, the payment at 1, the confirmation deadline at 4 and the
    // confirmation at 2.
    insertOrder.run(
      i === 1 ? orderKey : crypto.randomBytes(16).toString('hex'),
      `B${String(i).padStart(15, '0')}`,
      userId,
      inq,
      first.id,
      first.room,
      day(at),
      day(at + DAY),
      snapshot,
      at,
      at + 900_000,
      at + 60_000,
      at + 240_000,
      at + 120_000,
      at + 2 * DAY,
    )
  }
  return { token, inquiryId, orderKey, lat: city.lat, lng: city.lng }
}

/**
 * Builds the database of one size in dir and returns the member to time. The order is fixed: the
 * schema before the seed, the seed before the growth, since the growers copy seeded rows, and the
 * member last, so that the quotations cover the copied hotels too.
 */
export function prepareCopy(dir: string, size: Size): BenchUser {
  const config = loadConfig({ KAVELO_DATA_DIR: dir })
  const db = openDatabase(config.dbFile)
  try {
    migrate(db)
    seed(db, config)
    const now = config.now()
    db.pragma('foreign_keys = OFF')
    // One transaction for the whole growth: it is committed to disk once, and a failure leaves no
    // half-grown tables.
    db.transaction(() => {
      growHotels(db, size.hotelFactor)
      growOrders(db, size.rows, now)
    })()
    const user = db.transaction(() => addBenchUser(db, now))()
    // Moves what the write-ahead log holds into the database file and empties the log, so the
    // service does not start with a log the size of the growth.
    db.pragma('wal_checkpoint(TRUNCATE)')
    return user
  } finally {
    db.close()
  }
}

// ---- processes -----------------------------------------------------------------------------

interface Child {
  /**
   * The first capture group of the ready pattern, so that pattern must have one.
   */
  base: string
  startMs: number
  /**
   * Output and error lines together, in the order they arrived, kept for as long as the child is
   * referenced.
   */
  lines: string[]
  /**
   * Looks only at lines printed after the call. Call it before the action that causes the line, or
   * the line may already have gone by.
   */
  waitFor(re: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>
  stop(): Promise<void>
}

/**
 * Starts a script of the repository and resolves once a line matches ready. It rejects if the
 * script stops first or prints no such line within two minutes, with the last twenty lines in the
 * message.
 */
function startChild(script: string, env: Record<string, string>, ready: RegExp): Promise<Child> {
  const t0 = performance.now()
  // With --profile only the service is profiled, not the bare route. Node writes the profile when
  // the process exits in an orderly way, which a SIGKILL prevents.
  const profile = script.startsWith('server/') && args.has('profile') ? ['--cpu-prof', `--cpu-prof-dir=${path.join(ARTIFACTS, 'profiles')}`] : []
  // NODE_ENV comes last and so overrides both the inherited and the given value: the service and
  // the bare route run under the same setting.
  const child: ChildProcess = spawn(process.execPath, [...profile, '--import', 'tsx', path.join(ROOT, script)], {
    cwd: ROOT,
    env: { ...process.env, ...env, NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const lines: string[] = []
  let listeners: Array<(line: string) => void> = []
  for (const stream of [child.stdout, child.stderr]) {
    // A chunk can end in the middle of a line. The unfinished tail waits here and is put before
    // the next chunk, so "listen" and "ing on ..." are matched as one line. Each stream needs its
    // own, or the two would mix.
    let rest = ''
    stream?.setEncoding('utf8')
    stream?.on('data', (chunk: string) => {
      const parts = (rest + chunk).split(/\r?\n/)
      rest = parts.pop() ?? ''
      for (const line of parts) {
        lines.push(line)
        for (const l of listeners) l(line)
      }
    })
  }
  const kill = () => child.kill('SIGKILL')
  // If the bench ends before stop() was called, the child would live on. Exit handlers can only do
  // synchronous work, and sending a signal is that.
  process.once('exit', kill)
  const exited = new Promise<void>((done) => child.on('exit', () => done()))
  // Lines from index `from` on are searched first, then each new one. Whichever comes first
  // settles the promise, a match, the timeout or the end of the child; later ones have no effect.
  const waitFor = (re: RegExp, timeoutMs = 120_000, from = 0) =>
    new Promise<RegExpMatchArray>((done, fail) => {
      for (const line of lines.slice(from)) {
        const m = line.match(re)
        if (m) return done(m)
      }
      const timer = setTimeout(() => fail(new Error(`${script} printed no ${re} in ${timeoutMs} ms:\n${lines.slice(-20).join('\n')}`)), timeoutMs)
      const l = (line: string) => {
        const m = line.match(re)
        if (!m) return
        clearTimeout(timer)
        // Builds a new array instead of changing the old one, because the loop that called this
        // listener may still be going through it.
        listeners = listeners.filter((x) => x !== l)
        done(m)
      }
      listeners.push(l)
      void exited.then(() => fail(new Error(`${script} stopped:\n${lines.slice(-20).join('\n')}`)))
    })
  return waitFor(ready).then((m) => ({
    base: m[1],
    startMs: performance.now() - t0,
    lines,
    // Starting at the present end of the list keeps an earlier line that also matches from being
    // taken for the new one.
    waitFor: (re, timeoutMs) => waitFor(re, timeoutMs, lines.length),
    // Asks first and kills after five seconds, then waits for the real exit, so the caller may
    // remove the child's files afterwards. Calling it for a child that has already ended returns
    // at once.
    async stop() {
      child.kill('SIGTERM')
      const t = setTimeout(kill, 5000)
      await exited
      clearTimeout(t)
      // Without this, one exit handler would be left behind for each child started.
      process.off('exit', kill)
    },
  }))
}

// ---- measuring -----------------------------------------------------------------------------

interface Call {
  /**
   * One request in the form that both send() and load() take, so a request is timed alone and
   * under load with the same headers and body.
   */
  method: 'GET' | 'POST'
  path: string
  body?: Record<string, unknown>
  token?: string
}

const headersOf = (c: Call): Record<string, string> => ({
  ...(c.body ? { 'content-type': 'application/json' } : {}),
  ...(c.token ? { authorization: `Bearer ${c.token}` } : {}),
})

/**
 * Reads the JSON whatever the HTTP status is; callers judge by the status field in the body.
 */
async function send(base: string, c: Call): Promise<{ status?: number; msg?: string; data?: any }> {
  const res = await fetch(base + c.path, { method: c.method, headers: headersOf(c), body: c.body ? JSON.stringify(c.body) : undefined })
  return (await res.json()) as { status?: number; msg?: string; data?: any }
}


interface Latency {
  n: number
  p50: number
  p99: number
}

/** Times single requests, one after the other: up to `n` of them, or as many as fit in the budget. */
async function latency(step: () => Promise<number>, n = 300, budgetMs = 15_000): Promise<Latency> {
  // warm up the service's code paths first, for at most a second
  const warm = performance.now()
  // Three steps run even if they take longer than that second, and a hundred are the most.
  for (let i = 0; i < 100 && (i < 3 || performance.now() - warm < 1000); i++) await step()
  const ms: number[] = []
  const t0 = performance.now()
  // At least ten samples are taken even past the budget: at 2 seconds a step, the 15 seconds are
  // over after eight, but ten are measured. With 300 samples the p99 rests on the slowest few, so
  // it varies more than the p50.
  while (ms.length < n && (ms.length < 10 || performance.now() - t0 < budgetMs)) ms.push(await step())
  return { n: ms.length, p50: quantile(ms, 0.5), p99: quantile(ms, 0.99) }
}

/**
 * Makes a step for latency(). The clock stops after the JSON is read and before the check, so the
 * check costs nothing. A wrong answer throws and ends the bench; otherwise a quick error would
 * pass for a quick request.
 */
function timed(base: string, c: Call, check: (env: { status?: number; data?: any }) => boolean = (e) => e.status === 200): () => Promise<number> {
  return async () => {
    const t = performance.now()
    const env = await send(base, c)
    const ms = performance.now() - t
    if (!check(env)) throw new Error(`${c.path} answered ${JSON.stringify(env).slice(0, 200)}`)
    return ms
  }
}

/** Requests answered under CONNECTIONS connections in `seconds`, and the seconds it took. */
async function load(base: string, c: Call, seconds: number): Promise<{ requests: number; seconds: number }> {
  const result = await autocannon({
    url: base + c.path,
    method: c.method,
    headers: headersOf(c),
    body: c.body ? JSON.stringify(c.body) : undefined,
    connections: CONNECTIONS,
    duration: seconds,
  })
  // One failed request is enough to reject the figure. The bodies are not looked at here, so an
  // error sent with a 2xx status would count; measureSize therefore runs the checked single
  // requests first.
  if (result.errors || result.non2xx) throw new Error(`${c.path}: ${result.errors} errors, ${result.non2xx} non-2xx under load`)
  return { requests: result.requests.total, seconds: result.duration }
}

/**
 * Throughput of a request and of the bare route in the same stretch of time: after a second
 * of each to warm up, they take turns of one second each, SECONDS turns each, so that a change
 * in the machine's load falls on both alike. Requests per second of each, over its turns.
 */
async function pairedThroughput(bareBase: string, bareCall: Call, base: string, c: Call): Promise<{ bare: number; request: number }> {
  // The figures of these two calls are thrown away on purpose.
  await load(bareBase, bareCall, 1)
  await load(base, c, 1)
  const sum = { bare: { requests: 0, seconds: 0 }, request: { requests: 0, seconds: 0 } }
  const add = (to: { requests: number; seconds: number }, r: { requests: number; seconds: number }) => {
    to.requests += r.requests
    to.seconds += r.seconds
  }
  // Whole turns, at least one: --seconds=2.4 gives two and --seconds=0.3 gives one.
  for (let i = 0; i < Math.max(1, Math.round(SECONDS)); i++) {
    add(sum.bare, await load(bareBase, bareCall, 1))
    add(sum.request, await load(base, c, 1))
  }
  // All requests over all measured seconds, since a turn seldom lasts exactly one: 9,000 requests
  // in 3.02 seconds are 2,980 per second.
  return { bare: sum.bare.requests / sum.bare.seconds, request: sum.request.requests / sum.request.seconds }
}

const median = (xs: number[]) => quantile(xs, 0.5)

/**
 * Latency is there for each request. The two throughput figures exist only for those run under
 * load, and print() shows a dash in place of a missing one.
 */
interface Row {
  request: string
  latency: Latency
  perSecond?: number
  /** The bare route's throughput in turns with this request's (the load of the machine drifts). */
  barePerSecond?: number
}

interface SizeResult {
  size: Size
  hotels: number
  orders: number
  quotesOnInquiry: number
  startMs: number
  /**
   * Measured anew for each size, so a size's ratios refer to the bare route as it ran shortly
   * before.
   */
  bare: Row
  rows: Row[]
}

async function measureSize(size: Size): Promise<SizeResult> {
  // Each size gets a directory to itself, so nothing that one size's writes leave behind reaches
  // the next.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-scale-'))
  try {
    const t0 = performance.now()
    const user = prepareCopy(dir, size)
    // Opened and closed again before the service starts, so the service does not share the file
    // with this process. The quotations are counted because the draw in addBenchUser makes their
    // number only roughly 85 in 100.
    const stats = (() => {
      const db = openDatabase(path.join(dir, 'kavelo.db'))
      try {
        return {
          hotels: count(db, 'hotels'),
          orders: count(db, 'orders'),
          quotes: (db.prepare('SELECT COUNT(*) AS n FROM quotations WHERE inquiry_id = ?').get(user.inquiryId) as { n: number }).n,
        }
      } finally {
        db.close()
      }
    })()
    console.log(
      `\n== ${size.name}: ${stats.hotels.toLocaleString('en')} hotels, ${stats.orders.toLocaleString('en')} orders (grown in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
    )

    // the bare route stays up beside the service: each read's throughput is taken in turns
    // with the bare route's, so that both meet the same load of the machine
    const bare = await startChild('bench/bare-route.ts', {}, /bare listening on (http:\/\/127\.0\.0\.1:\d+)/)
    const bareCall: Call = { method: 'GET', path: '/row/4242' }
    // stopBare runs twice on a good run, once after the reads and once in the finally block. The
    // flag turns the second call into a no-op while still covering a failure in between.
    let bareUp = true
    const stopBare = async () => {
      if (bareUp) await bare.stop()
      bareUp = false
    }
    try {
      // Timed before the service is started, so the bare latency is not disturbed by it. The
      // throughput is filled in after the paired runs.
      const bareRow: Row = {
        request: 'bare route (row by key)',
        latency: await latency(timed(bare.base, bareCall, (e) => e.status === 200 && e.data?.id === 4242)),
      }

      // Port 0 lets the system choose a free port, which is then read from the ready line. SMS
      // codes have to go to the console because the login step below reads them from the child's
      // output.
      const svc = await startChild(
        'server/main.ts',
        {
          KAVELO_DATA_DIR: dir,
          PORT: '0',
          HOST: '127.0.0.1',
          KAVELO_SMS_SINK: 'console',
          KAVELO_SALE_ALL_DAY: '1',
          KAVELO_LOG_LEVEL: 'error',
          // every bench user logs in from this one address
          KAVELO_ADDRESS_CODES: '0',
          KAVELO_ADDRESS_LOGINS: '0',
        },
        /Kavelo listening on (http:\/\/127\.0\.0\.1:\d+)/,
      )
      try {
        const { token } = user
        // Name, request and check of each read. The checks ask for full pages, so an empty list
        // cannot count as a fast answer. The names must match those main looks up for its goals,
        // and the first two entries are used again by position further down.
        const reads: Array<[string, Call, (e: { status?: number; data?: any }) => boolean]> = [
          [
            'nearby list',
            { method: 'POST', path: '/api/index/store_index_list', body: { star_level: '', lng: user.lng, lat: user.lat, page: 1, limit: 20 } },
            (e) => e.status === 200 && e.data.list.length === 20,
          ],
          [
            'quotation list',
            { method: 'POST', path: '/api/order/quotation/list_new', token, body: { inquiry_order_id: user.inquiryId, type: 1, page: 1, limit: 5 } },
            (e) => e.status === 200 && e.data.length === 5,
          ],
          [
            'order detail',
            { method: 'GET', path: `/api/order/detail/${user.orderKey}`, token },
            (e) => e.status === 200 && e.data.unique === user.orderKey,
          ],
          ['trips list', { method: 'GET', path: '/api/trip/my_list?page=1&limit=20', token }, (e) => e.status === 200 && e.data.data.length === 20],
          ['user record', { method: 'GET', path: '/api/account/user_info', token }, (e) => e.status === 200 && e.data?.is_open_member === 1],
        ]
        const rows: Row[] = []
        // Single requests first for all reads, which also proves their answers before load() runs
        // the same calls without looking at the bodies.
        for (const [request, call, check] of reads) rows.push({ request, latency: await latency(timed(svc.base, call, check)) })
        // under load before the writes below, whose background work (quotes, confirmations) and
        // journal the bare route does not have
        for (const [request, call] of reads) {
          const row = rows.find((r) => r.request === request)!
          const paired = await pairedThroughput(bare.base, bareCall, svc.base, call)
          row.barePerSecond = paired.bare
          row.perSecond = paired.request
        }
        await stopBare()
        // The bare route has one figure from each pairing; the middle one stands for it in its own
        // row of the table. The ratios of the reads use the figure from their own pairing.
        bareRow.perSecond = median(rows.map((r) => r.barePerSecond!))
        // The same request with one field changed. Only the status is checked, so a result of
        // fewer than twenty hotels passes too.
        rows.push({
          request: 'nearby list, 4 stars',
          latency: await latency(timed(svc.base, { ...reads[0][1], body: { ...reads[0][1].body, star_level: '4' } })),
        })
        rows.push({
          request: 'quotation list, cheapest',
          latency: await latency(timed(svc.base, { ...reads[1][1], body: { ...reads[1][1].body, type: 2 } })),
        })

        const now = Date.now()
        const day = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10)
        const inquiry = {
          cityName: '上海市',
          cityNewName: '上海市',
          keywords: '人民广场',
          hotel_star: '',
          hotel_star_name: '',
          room_type: '',
          room_type_name: '',
          latitude: user.lat,
          longitude: user.lng,
          start_at: now,
          end_at: now + DAY,
          price: '2000',
          dayCount: 1,
          check_in_time: day(now),
          check_out_time: day(now + DAY),
        }
        // At most 100 samples instead of 300, as each of them writes to the database.
        rows.push({
          request: 'inquiry create',
          latency: await latency(async () => {
            const t = performance.now()
            const env = await send(svc.base, { method: 'POST', path: '/api/order/inquiry/create_new', token, body: inquiry })
            // Taken before the withdrawal is sent, so that second request is not part of the
            // figure.
            const ms = performance.now() - t
            if (env.status !== 200) throw new Error(`create_new answered ${JSON.stringify(env)}`)
            // withdrawn at once, so that its hotels' answers do not pile up
            await send(svc.base, { method: 'POST', path: '/api/order/inquiry/cancel', token, body: { inquiry_id: env.data.inquiry_order_id } })
            return ms
          }, 100),
        })

        // Raised before each use, warm-up included, so no number asks for a second code.
        let phone = 13500000000
        const codeMs: number[] = []
        rows.push({
          request: 'login (code, then sign-in)',
          latency: await latency(async () => {
            const number = String(++phone)
            // Set up before the code is requested: waitFor ignores lines that are already there,
            // and the code may be printed before the answer arrives. The pattern is tied to the
            // number so that another login's code cannot match.
            const got = svc.waitFor(new RegExp(`^\\[kavelo-sms\\] area=86 phone=${number} code=(\\d{6})$`), 10_000)
            const t = performance.now()
            const sent = await send(svc.base, { method: 'POST', path: '/api/register/verify', body: { area_code: '86', phone: number } })
            codeMs.push(performance.now() - t)
            if (sent.status !== 200) throw new Error(`register/verify answered ${JSON.stringify(sent)}`)
            // The wait for the printed line falls between the two timed stretches and is not
            // counted.
            const code = (await got)[1]
            const t2 = performance.now()
            const env = await send(svc.base, { method: 'POST', path: '/api/login/mobile', body: { area_code: '86', phone: number, captcha: code } })
            const ms = performance.now() - t2
            if (env.status !== 200) throw new Error(`login/mobile answered ${JSON.stringify(env)}`)
            // The sum of both requests: 4 ms for the code and 6 ms for the sign-in count as 10.
            // codeMs also holds the warm-up rounds, hence the last entry and not one found by
            // index.
            return ms + codeMs[codeMs.length - 1]
          }, 200),
        })

        return { size, hotels: stats.hotels, orders: stats.orders, quotesOnInquiry: stats.quotes, startMs: svc.startMs, bare: bareRow, rows }
      } finally {
        await svc.stop()
      }
    } finally {
      await stopBare()
    }
  } finally {
    // Runs after the inner finally blocks, so both processes have ended and the database file is
    // closed when the directory goes.
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

function table(rows: (string | number)[][]): string {
  // The header row sets the number of columns, so each row must have as many cells; print() adds
  // the seeded column to the header and to the rows under the same condition.
  const w = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)))
  return rows.map((r) => r.map((c, i) => (i === 0 ? String(c).padEnd(w[i]) : String(c).padStart(w[i]))).join('  ')).join('\n')
}

/**
 * About three significant digits: 3.456 prints as 3.46 ms, 34.56 as 34.6 ms and 345.6 as 346 ms.
 */
const ms = (x: number) => (x < 10 ? x.toFixed(2) : x < 100 ? x.toFixed(1) : x.toFixed(0)) + ' ms'
const times = (x: number) => x.toFixed(x < 10 ? 2 : 1) + '×'

/**
 * seeded is left undefined for the seeded size itself, which drops the column that would compare
 * it with itself.
 */
function print(r: SizeResult, seeded: SizeResult | undefined): void {
  console.log(
    `  ${r.quotesOnInquiry.toLocaleString('en')} quotations on the listed inquiry; service start ${ms(r.startMs)} (process start to listening)`,
  )
  const header = ['request', 'p50', 'p99', '×bare p50', ...(seeded ? ['×seeded p50'] : []), `req/s (${CONNECTIONS} conn)`, '×bare req/s']
  const line = (row: Row): (string | number)[] => {
    // Matched by name. The bare row is not among seeded.rows, so it finds nothing and shows a dash
    // in that column.
    const base = seeded?.rows.find((s) => s.request === row.request)
    return [
      row.request,
      ms(row.latency.p50),
      ms(row.latency.p99),
      times(row.latency.p50 / r.bare.latency.p50),
      ...(seeded ? [base ? times(row.latency.p50 / base.latency.p50) : '-'] : []),
      row.perSecond === undefined ? '-' : row.perSecond.toFixed(0),
      row.perSecond === undefined || !(row.barePerSecond ?? r.bare.perSecond) ? '-' : times(row.perSecond / (row.barePerSecond ?? r.bare.perSecond)!),
    ]
  }
  console.log(table([header, line(r.bare), ...r.rows.map(line)]))
}

async function main() {
  console.log(`Scale bench: sizes ${SIZES.map((s) => s.name).join(', ')}; ${SECONDS} turns of 1 s per throughput run, in turns with the bare route`)
  const results: SizeResult[] = []
  // One size at a time, since two running together would take CPU and disk from each other. Each
  // table is printed as soon as its size is done.
  for (const size of SIZES) {
    const r = await measureSize(size)
    results.push(r)
    print(r, size.name === 'seeded' ? undefined : results[0])
  }
  const seeded = results[0]
  const reads = ['nearby list', 'quotation list', 'order detail', 'trips list', 'user record']
  console.log('\n== Goals')
  for (const name of reads) {
    const row = seeded.rows.find((x) => x.request === name)
    // A read that is missing or was not run under load counts as a goal not met, so a renamed
    // request shows up here instead of dropping out of the list.
    if (row?.perSecond === undefined || row.barePerSecond === undefined) {
      console.log(`  ${name}: not measured (aim ≥ 0.5× the bare route's throughput) NOT met`)
      continue
    }
    // 3,000 requests beside 5,000 of the bare route give 0.60×, which meets the aim of 0.5.
    const ratio = row.perSecond / row.barePerSecond
    console.log(
      `  ${name}: ${times(ratio)} the bare route's throughput (aim ≥ 0.5×; ${row.perSecond.toFixed(0)} beside ${row.barePerSecond.toFixed(0)} req/s) ${ratio >= 0.5 ? 'met' : 'NOT met'}`,
    )
  }
  // With --seeded-only nothing is left to compare and the loop does not run.
  for (const r of results.slice(1)) {
    for (const row of r.rows) {
      // Each size measures the same requests under the same names, which is why the lookup is
      // taken to succeed. A request run at only some of the sizes would break this.
      const base = seeded.rows.find((s) => s.request === row.request)!
      const ratio = row.latency.p50 / base.latency.p50
      console.log(`  ${r.size.name}, ${row.request}: p50 ${times(ratio)} the seeded size's (aim ≤ 3×) ${ratio <= 3 ? 'met' : 'NOT met'}`)
    }
    console.log(`  ${r.size.name}: start ${ms(r.startMs)} (aim < 3 s) ${r.startMs < 3000 ? 'met' : 'NOT met'}`)
  }
  fs.mkdirSync(ARTIFACTS, { recursive: true })
  const out = path.join(ARTIFACTS, 'bench-scale.json')
  // Written once all sizes are through. Missed goals are only printed; the exit code changes only
  // when something throws.
  fs.writeFileSync(out, JSON.stringify({ at: new Date().toISOString(), connections: CONNECTIONS, seconds: SECONDS, results }, null, 2) + '\n')
  console.log(`\nwritten ${out}`)
}

// Runs the bench only when this module is the script that was started, so that another module can
// import prepareCopy without setting it off.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e)
    process.exitCode = 1
  })
}
