/*
 * Exercises loadConfig with small literal environments, so the results do not depend on variables
 * set on the machine. The cases cover the defaults, the SMS sink mapping, a set of overrides and
 * malformed values that must throw. Each call builds its own config, so the cases share no state
 * and can run in any order.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { consoleSmsSink, loadConfig } from './config'

describe('service settings', () => {
  it('has safe defaults', () => {
    // The empty object matters: without an argument loadConfig would read process.env.
    const c = loadConfig({})
    expect(c).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: path.resolve('data'),
      dbFile: path.resolve('data', 'kavelo.db'),
      uploadsDir: path.resolve('data', 'uploads'),
      smsSinkName: 'off',
      smsSink: null,
      tokenDays: 30,
      tokenHeader: 'Authorization',
      tz: 'Asia/Shanghai',
      app: { version: '1.0.1', notes: '', url: '', force: 0 },
      uploadMaxBytes: 5 * 1024 * 1024,
      distDir: path.resolve('dist'),
      amapKey: null,
    })
    // webDir is built from the config module's own location, not the working directory, so only
    // the end of the path is compared.
    expect(c.webDir.endsWith(path.join('server', 'assets', 'web'))).toBe(true)
  })

  // An unknown sink name falls back to off instead of throwing, and an empty value counts as
  // unset.
  it.each([
    [{ KAVELO_SMS_SINK: 'console' }, 'console'],
    [{ KAVELO_SMS_SINK: 'sms-gateway' }, 'off'],
    [{ KAVELO_SMS_SINK: '' }, 'off'],
  ])('maps the SMS sink %j to %s', (env, name) => {
    const c = loadConfig(env)
    expect(c.smsSinkName).toBe(name)
    expect(c.smsSink).toBe(name === 'console' ? consoleSmsSink : null)
  })

  it('reads every setting', () => {
    const c = loadConfig({
      PORT: '0',
      HOST: '127.0.0.1',
      KAVELO_TOKEN_DAYS: '7',
      KAVELO_TZ: 'Asia/Hong_Kong',
      KAVELO_APP_VERSION: '2.0.0',
      KAVELO_APP_FORCE: '1',
      KAVELO_UPLOAD_MAX_BYTES: '1024',
      KAVELO_AMAP_KEY: 'ABCDEF0123456789abcdef0123456789',
      KAVELO_TOKENNAME: 'X-Token',
    })
    // Numeric settings arrive as strings and leave as numbers. PORT 0 is the lowest value
    // accepted, and the header name keeps its case because readToken lowercases it when looking it
    // up.
    expect(c).toMatchObject({ port: 0, host: '127.0.0.1', tokenDays: 7, tz: 'Asia/Hong_Kong', uploadMaxBytes: 1024, tokenHeader: 'X-Token' })
    expect(c.app).toMatchObject({ version: '2.0.0', force: 1 })
    // Both letter cases pass the hexadecimal check, and the key is kept as written.
    expect(c.amapKey).toBe('ABCDEF0123456789abcdef0123456789')
  })

  // Whole numbers are checked in two steps, each with its own message: digits only, then the
  // range. So 1e3 fails the first step although Number would read it as 1000, while 70000 passes
  // it and fails the second.
  it.each([
    ['PORT', 'abc', /PORT must be a whole number/],
    ['PORT', '-1', /PORT must be a whole number/],
    ['PORT', '70000', /PORT must be between 0 and 65535/],
    ['PORT', '80.5', /PORT must be a whole number/],
    ['KAVELO_TOKEN_DAYS', '0', /KAVELO_TOKEN_DAYS must be between/],
    ['KAVELO_TOKEN_DAYS', '1e3', /KAVELO_TOKEN_DAYS must be a whole number/],
    ['KAVELO_APP_FORCE', '2', /KAVELO_APP_FORCE must be between 0 and 1/],
    ['KAVELO_UPLOAD_MAX_BYTES', '5MB', /KAVELO_UPLOAD_MAX_BYTES must be a whole number/],
    ['KAVELO_TZ', 'Mars/Olympus', /KAVELO_TZ must be an IANA time zone/],
    ['KAVELO_AMAP_KEY', 'not-a-key', /KAVELO_AMAP_KEY must be 32 hexadecimal/],
    ['KAVELO_TOKENNAME', 'Bad Header', /KAVELO_TOKENNAME must be a header name/],
    ['KAVELO_LOG_LEVEL', 'loud', /KAVELO_LOG_LEVEL must be one of/],
  ])('stops on %s=%s', (name, value, message) => {
    // Only the named setting is present and the others take their defaults, so the error must come
    // from that one. The patterns match part of the message and leave the rest of its wording
    // free.
    expect(() => loadConfig({ [name]: value })).toThrow(message)
  })
})
