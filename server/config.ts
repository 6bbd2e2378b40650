// Run-time settings of the service, read once from the environment at start.
// Every setting has a safe default; a setting that is present but malformed stops the start
// with a message naming it, rather than running with a guess.
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export interface SmsMessage {
  area_code: string
  phone: string
  code: string
}

/** Where SMS codes go. A real gateway would be one more implementation of this. */
export type SmsSink = (message: SmsMessage) => void

export interface AppVersionInfo {
  version: string
  notes: string
  url: string
  force: 0 | 1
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
  /** Milliseconds since the epoch; tests move it. */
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

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

export const consoleSmsSink: SmsSink = ({ area_code, phone, code }) => {
  process.stdout.write(`[kavelo-sms] area=${area_code} phone=${phone} code=${code}\n`)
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
    now: Date.now,
  }
}
