// Run-time settings of the service, read once from the environment at start.
// Every setting has a safe default; a setting that is present but malformed stops the start
// with a message naming it, rather than running with a guess.
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** A login code. */
export interface SmsMessage {
  area_code: string
  phone: string
  code: string
}

/** A message of words (an order's result), on one line. */
export interface SmsText {
  area_code: string
  phone: string
  text: string
}

/** Where SMS go. A real gateway would be one more implementation of this. */
export type SmsSink = (message: SmsMessage | SmsText) => void

export interface AppVersionInfo {
  version: string
  notes: string
  url: string
  force: 0 | 1
}

/** Rooms are sold from `start` to `end` (minutes after local midnight; the window may run past midnight). */
export interface SaleHours {
  start: number
  end: number
  /** Sales open around the clock (demo). */
  allDay: boolean
}

/** Hotels that answer inquiries by themselves (demo and tests). */
export interface SimConfig {
  enabled: boolean
  /** Most quotes arrive between these delays after the inquiry. */
  minMs: number
  maxMs: number
  /** Share of quotes (0 to 1) that arrive later, between maxMs and lateMaxMs. */
  lateShare: number
  lateMaxMs: number
  /** Chance (0 to 1) that a matching hotel quotes at all. */
  quoteOdds: number
}

/** Simulated hotels answering paid orders (they answer only while KAVELO_SIM is on). */
export interface ConfirmSimConfig {
  /** Delay after the payment at which the hotel answers. */
  delayMs: number
  /** Chance (0 to 1) that the hotel confirms; otherwise it refuses and the order is refunded. */
  odds: number
}

/** Orders, payment and the sandboxes that stand in for the payment providers. */
export interface BookingConfig {
  /** An unpaid order gives its rooms back this many minutes after its creation. */
  payMinutes: number
  /** A paid order the hotel has not answered within this many seconds is refused. */
  confirmWindowS: number
  /** Signs the WeChat Pay sandbox's parameters. */
  wxpaySandboxKey: string
  /** POST /sandbox/clock moves the service's clock (demo and tests only). */
  sandboxClock: boolean
}

/** Agent management. */
export interface AgentConfig {
  /** Whether agents may withdraw now (`is_open_extract`). */
  extractOpen: boolean
  /**
   * Where phones reach the app (the origin of `KAVELO_ENTRY_URL` when it is set): the
   * recruiting codes' links start with it. Null: the origin the request came to.
   */
  publicOrigin: string | null
}

/** The membership programme. */
export interface MemberConfig {
  /** Whether the programme is offered (`is_open_vip`); when off, nobody can buy or activate. */
  open: boolean
  /** Browser journeys only: every captcha shows this text. Null (the default): random texts. */
  fixedCaptcha: string | null
  /** Keys the hashes of card passwords; cards made under one key do not open under another. */
  cardKey: string
}

/** The promoter programme and the payroll service that pays promoters out. */
export interface PromoterConfig {
  /** First and last local day of the programme ("2026-01-01"); both null: no fixed period. */
  start: string | null
  end: string | null
  /** Reward in hundredths of a percent of an invited traveller's / an invited hotel's paid order. */
  userRatioBp: number
  hotelRatioBp: number
  /** The app's entry link that promotion codes open, with `scene` added. */
  entryUrl: string
  /** AES-256-GCM key of bank account and identity card numbers at rest (32 bytes). */
  dataKey: Buffer
  /** The payroll sandbox asks the payee to confirm (state 610) this long after the application. */
  payrollDelayMs: number
}

/** Added to the system time by `now()`; the sandbox clock moves it forward. */
export interface ClockOffset {
  offsetMs: number
}

/** Caps on login codes per number and on login calls per address. */
export interface LoginLimits {
  /** Codes a number may be sent in any 24 hours. */
  codesPerDay: number
  /** Wrong codes a number may be tried with in any 24 hours; the last one locks it for 24 hours. */
  wrongPerDay: number
  /** Code requests and logins one address may make per window (0: no limit). */
  addressCodes: number
  addressLogins: number
  addressWindowS: number
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export interface ServerConfig {
  port: number
  host: string
  dataDir: string
  dbFile: string
  uploadsDir: string
  /** 'console' prints codes on stdout; 'off' keeps them in the database only. */
  smsSinkName: 'console' | 'off'
  smsSink: SmsSink | null
  tokenDays: number
  /** Name of the header that carries the login token. */
  tokenHeader: string
  tz: string
  app: AppVersionInfo
  uploadMaxBytes: number
  distDir: string
  webDir: string
  /** When set, the AMap stand-in accepts only this key; otherwise any 32-hex key. */
  amapKey: string | null
  logLevel: LogLevel
  sale: SaleHours
  sim: SimConfig
  confirmSim: ConfirmSimConfig
  booking: BookingConfig
  member: MemberConfig
  promoter: PromoterConfig
  agent: AgentConfig
  clock: ClockOffset
  login: LoginLimits
  /** Milliseconds since the epoch, the clock offset included; tests move it. */
  now: () => number
}

export class ConfigError extends Error {
  override name = 'ConfigError'
}

type Env = Record<string, string | undefined>

const SERVER_DIR = path.dirname(fileURLToPath(import.meta.url))

function raw(env: Env, name: string): string | undefined {
  const v = env[name]
  if (v === undefined) return undefined
  const t = v.trim()
  return t === '' ? undefined : t
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = raw(env, name)
  if (v === undefined) return fallback
  if (!/^\d+$/.test(v)) throw new ConfigError(`${name} must be a whole number, got "${v}"`)
  const n = Number(v)
  if (!Number.isSafeInteger(n) || n < min || n > max) {
    throw new ConfigError(`${name} must be between ${min} and ${max}, got ${v}`)
  }
  return n
}

function timeZone(env: Env, name: string, fallback: string): string {
  const v = raw(env, name) ?? fallback
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: v })
  } catch {
    throw new ConfigError(`${name} must be an IANA time zone such as Asia/Shanghai, got "${v}"`)
  }
  return v
}

/** "HH:MM" as minutes after midnight. */
function clockTime(env: Env, name: string, fallback: string): number {
  const v = raw(env, name) ?? fallback
  const m = /^(\d{1,2}):(\d{2})$/.exec(v)
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) throw new ConfigError(`${name} must be a time of day such as 18:00, got "${v}"`)
  return Number(m[1]) * 60 + Number(m[2])
}

/** A share between 0 and 1, written as a decimal ("0.15"). */
function share(env: Env, name: string, fallback: number): number {
  const v = raw(env, name)
  if (v === undefined) return fallback
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(v) || Number(v) > 1) throw new ConfigError(`${name} must be a number from 0 to 1, got "${v}"`)
  return Number(v)
}

function saleHours(env: Env): SaleHours {
  const start = clockTime(env, 'KAVELO_SALE_START', '18:00')
  const end = clockTime(env, 'KAVELO_SALE_END', '06:00')
  if (start === end) throw new ConfigError('KAVELO_SALE_START and KAVELO_SALE_END must differ (KAVELO_SALE_ALL_DAY=1 opens sales all day)')
  return { start, end, allDay: integer(env, 'KAVELO_SALE_ALL_DAY', 0, 0, 1) === 1 }
}

function simConfig(env: Env): SimConfig {
  const minMs = integer(env, 'KAVELO_SIM_MIN_MS', 300, 0, 3_600_000)
  const maxMs = integer(env, 'KAVELO_SIM_MAX_MS', 3000, 0, 3_600_000)
  const lateMaxMs = integer(env, 'KAVELO_SIM_LATE_MAX_MS', 20_000, 0, 3_600_000)
  if (maxMs < minMs) throw new ConfigError(`KAVELO_SIM_MAX_MS (${maxMs}) must not be below KAVELO_SIM_MIN_MS (${minMs})`)
  if (lateMaxMs < maxMs) throw new ConfigError(`KAVELO_SIM_LATE_MAX_MS (${lateMaxMs}) must not be below KAVELO_SIM_MAX_MS (${maxMs})`)
  return {
    enabled: integer(env, 'KAVELO_SIM', 1, 0, 1) === 1,
    minMs,
    maxMs,
    lateShare: share(env, 'KAVELO_SIM_LATE_SHARE', 0.15),
    lateMaxMs,
    quoteOdds: share(env, 'KAVELO_SIM_QUOTE_ODDS', 0.85),
  }
}

function confirmSimConfig(env: Env): ConfirmSimConfig {
  return {
    delayMs: integer(env, 'KAVELO_SIM_CONFIRM_MS', 5000, 0, 3_600_000),
    odds: share(env, 'KAVELO_SIM_CONFIRM_ODDS', 0.9),
  }
}

/** The sandbox merchant key of the WeChat Pay stand-in; a real key is a setting like this one. */
export const DEFAULT_WXPAY_SANDBOX_KEY = 'kavelo-sandbox-key-0000000000000000'

function bookingConfig(env: Env): BookingConfig {
  const wxpaySandboxKey = raw(env, 'KAVELO_WXPAY_SANDBOX_KEY') ?? DEFAULT_WXPAY_SANDBOX_KEY
  if (wxpaySandboxKey.length < 16 || !/^[\x21-\x7e]+$/.test(wxpaySandboxKey)) {
    throw new ConfigError('KAVELO_WXPAY_SANDBOX_KEY must be at least 16 printable characters without blanks')
  }
  return {
    payMinutes: integer(env, 'KAVELO_PAY_MINUTES', 15, 1, 24 * 60),
    confirmWindowS: integer(env, 'KAVELO_CONFIRM_WINDOW_S', 180, 1, 86_400),
    wxpaySandboxKey,
    sandboxClock: integer(env, 'KAVELO_SANDBOX_CLOCK', 0, 0, 1) === 1,
  }
}

/** The development key of card passwords; a deployment sets its own. */
export const DEFAULT_CARD_KEY = 'kavelo-card-key-development-0000'

function memberConfig(env: Env): MemberConfig {
  const fixedCaptcha = raw(env, 'KAVELO_TEST_CAPTCHA') ?? null
  if (fixedCaptcha !== null && !/^[0-9A-Za-z]{4}$/.test(fixedCaptcha))
    throw new ConfigError('KAVELO_TEST_CAPTCHA must be 4 letters or digits (and is meant for tests only)')
  const cardKey = raw(env, 'KAVELO_CARD_KEY') ?? DEFAULT_CARD_KEY
  if (cardKey.length < 16 || !/^[\x21-\x7e]+$/.test(cardKey))
    throw new ConfigError('KAVELO_CARD_KEY must be at least 16 printable characters without blanks')
  return { open: integer(env, 'KAVELO_MEMBER_OPEN', 1, 0, 1) === 1, fixedCaptcha, cardKey }
}

function loginLimits(env: Env): LoginLimits {
  return {
    codesPerDay: integer(env, 'KAVELO_CODES_PER_DAY', 10, 1, 1000),
    wrongPerDay: integer(env, 'KAVELO_WRONG_CODES_PER_DAY', 10, 1, 1000),
    addressCodes: integer(env, 'KAVELO_ADDRESS_CODES', 10, 0, 1_000_000),
    addressLogins: integer(env, 'KAVELO_ADDRESS_LOGINS', 30, 0, 1_000_000),
    addressWindowS: integer(env, 'KAVELO_ADDRESS_WINDOW_S', 600, 1, 86_400),
  }
}

/** A whole number of milliseconds, possibly negative. */
export const DEFAULT_DATA_KEY = '6b6176656c6f2d646174612d6b65792d646576656c6f706d656e742d30303030'

/** A percentage with at most two decimals ("5", "2.5") as hundredths of a percent. */
function ratio(env: Env, name: string, fallback: string): number {
  const v = raw(env, name) ?? fallback
  const m = /^(\d{1,2}|100)(?:\.(\d{1,2}))?$/.exec(v)
  const bp = m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : NaN
  if (!(bp >= 0 && bp <= 10000)) throw new ConfigError(`${name} must be a percentage from 0 to 100 with at most two decimals, got "${v}"`)
  return bp
}

function localDay(env: Env, name: string): string | null {
  const v = raw(env, name)
  if (v === undefined) return null
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v)
  const d = m && new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  if (!d || d.toISOString().slice(0, 10) !== v) throw new ConfigError(`${name} must be a day as YYYY-MM-DD, got "${v}"`)
  return v
}

function promoterConfig(env: Env): PromoterConfig {
  const start = localDay(env, 'KAVELO_PROMOTER_START')
  const end = localDay(env, 'KAVELO_PROMOTER_END')
  if ((start === null) !== (end === null)) throw new ConfigError('KAVELO_PROMOTER_START and KAVELO_PROMOTER_END are set together or not at all')
  if (start !== null && end !== null && end < start) throw new ConfigError('KAVELO_PROMOTER_END must not be before KAVELO_PROMOTER_START')
  const entryUrl = raw(env, 'KAVELO_ENTRY_URL') ?? 'http://localhost:8080/pages/hotel/index'
  if (!/^https?:\/\/[^\s?#]+$/.test(entryUrl)) throw new ConfigError(`KAVELO_ENTRY_URL must be an http(s) address without query, got "${entryUrl}"`)
  const key = raw(env, 'KAVELO_DATA_KEY') ?? DEFAULT_DATA_KEY
  if (!/^[0-9a-fA-F]{64}$/.test(key)) throw new ConfigError('KAVELO_DATA_KEY must be 64 hexadecimal characters (32 bytes)')
  return {
    start,
    end,
    userRatioBp: ratio(env, 'KAVELO_PROMOTER_USER_RATIO', '5'),
    hotelRatioBp: ratio(env, 'KAVELO_PROMOTER_HOTEL_RATIO', '3'),
    entryUrl,
    dataKey: Buffer.from(key, 'hex'),
    payrollDelayMs: integer(env, 'KAVELO_PAYROLL_DELAY_S', 10, 0, 30 * 86400) * 1000,
  }
}

function agentConfig(env: Env): AgentConfig {
  const entry = raw(env, 'KAVELO_ENTRY_URL')
  return {
    extractOpen: integer(env, 'KAVELO_AGENT_EXTRACT_OPEN', 1, 0, 1) === 1,
    publicOrigin: entry === undefined ? null : new URL(entry).origin,
  }
}

function offset(env: Env, name: string): number {
  const v = raw(env, name)
  if (v === undefined) return 0
  if (!/^-?\d+$/.test(v) || !Number.isSafeInteger(Number(v))) throw new ConfigError(`${name} must be a whole number of milliseconds, got "${v}"`)
  return Number(v)
}

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

export const consoleSmsSink: SmsSink = (m) => {
  const body = 'code' in m ? `code=${m.code}` : `text=${m.text.replace(/\s+/g, ' ')}`
  process.stdout.write(`[kavelo-sms] area=${m.area_code} phone=${m.phone} ${body}\n`)
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const dataDir = path.resolve(raw(env, 'KAVELO_DATA_DIR') ?? './data')
  const smsSinkName = raw(env, 'KAVELO_SMS_SINK') === 'console' ? 'console' : 'off'

  const amapKey = raw(env, 'KAVELO_AMAP_KEY') ?? null
  if (amapKey !== null && !/^[0-9a-fA-F]{32}$/.test(amapKey)) {
    throw new ConfigError('KAVELO_AMAP_KEY must be 32 hexadecimal characters')
  }

  const tokenHeader = raw(env, 'KAVELO_TOKENNAME') ?? 'Authorization'
  if (!/^[A-Za-z0-9-]+$/.test(tokenHeader)) {
    throw new ConfigError(`KAVELO_TOKENNAME must be a header name, got "${tokenHeader}"`)
  }

  const logLevel = (raw(env, 'KAVELO_LOG_LEVEL') ?? 'warn') as LogLevel
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`KAVELO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`)
  }

  const clock: ClockOffset = { offsetMs: offset(env, 'KAVELO_CLOCK_OFFSET_MS') }

  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: raw(env, 'HOST') ?? '0.0.0.0',
    dataDir,
    dbFile: path.join(dataDir, 'kavelo.db'),
    uploadsDir: path.join(dataDir, 'uploads'),
    smsSinkName,
    smsSink: smsSinkName === 'console' ? consoleSmsSink : null,
    tokenDays: integer(env, 'KAVELO_TOKEN_DAYS', 30, 1, 3650),
    tokenHeader,
    tz: timeZone(env, 'KAVELO_TZ', 'Asia/Shanghai'),
    app: {
      version: raw(env, 'KAVELO_APP_VERSION') ?? '1.0.1',
      notes: env.KAVELO_APP_NOTES ?? '',
      url: raw(env, 'KAVELO_APP_URL') ?? '',
      force: integer(env, 'KAVELO_APP_FORCE', 0, 0, 1) as 0 | 1,
    },
    uploadMaxBytes: integer(env, 'KAVELO_UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1, 100 * 1024 * 1024),
    distDir: path.resolve(raw(env, 'KAVELO_DIST_DIR') ?? 'dist'),
    webDir: path.join(SERVER_DIR, 'assets', 'web'),
    amapKey,
    logLevel,
    sale: saleHours(env),
    sim: simConfig(env),
    confirmSim: confirmSimConfig(env),
    booking: bookingConfig(env),
    member: memberConfig(env),
    promoter: promoterConfig(env),
    // after the promoter settings, which check the entry address it reads
    agent: agentConfig(env),
    clock,
    login: loginLimits(env),
    now: () => Date.now() + clock.offsetMs,
  }
}
