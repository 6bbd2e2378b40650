// npm start / npm run serve: one process serving the client, the operations and the stand-ins.
import type { AddressInfo } from 'node:net'
import { buildApp } from './app'
import { saleWindow } from './sale'
import { ConfigError, loadConfig, type ServerConfig } from './config'
import { DataDirError } from './datadir'

/**
 * Settings come first, then the app, then the port, and the signal handlers last. A ConfigError or
 * DataDirError ends the process with one readable line and exit code 1. Any other error is
 * rethrown to the catch under main, which prints it whole.
 */
async function main(): Promise<void> {
  let config: ServerConfig
  try {
    config = loadConfig()
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Kavelo: bad setting: ${err.message}`)
      process.exit(1)
    }
    throw err
  }

  let app: Awaited<ReturnType<typeof buildApp>>
  try {
    app = await buildApp(config, { logger: { level: config.logLevel } })
  } catch (err) {
    if (err instanceof DataDirError) {
      console.error(`Kavelo: bad data folder ${err.dir} (KAVELO_DATA_DIR): ${err.problem}`)
      process.exit(1)
    }
    throw err
  }
  await app.listen({ port: config.port, host: config.host })
  // The port is read back from the socket because a configured port of 0 lets the system pick a
  // free one. The address exists only once listen has resolved.
  const { port } = app.server.address() as AddressInfo
  console.log(`Kavelo listening on http://127.0.0.1:${port}`)
  console.log(
    config.smsSinkName === 'console'
      ? 'SMS sink: console (codes are printed as [kavelo-sms] lines)'
      : 'SMS sink: off (codes are not printed; set KAVELO_SMS_SINK=console to see them)',
  )
  if (config.sale.allDay) console.log(`Sales: open all day (KAVELO_SALE_ALL_DAY=1); the sale hours ${saleWindow(config.sale)} are not applied`)
  else console.log(`Sales: ${saleWindow(config.sale)} (${config.tz})`)
  if (!config.member.open) console.log('Membership: not offered (KAVELO_MEMBER_OPEN=0)')
  if (config.member.fixedCaptcha !== null) console.log('Captcha: FIXED TEXT for tests (KAVELO_TEST_CAPTCHA); never set it in production')

  let closing = false
  // The first signal closes the app and exits with 0, or with 1 if closing fails. A second signal
  // while closing exits with 1 at once, so a close that hangs can still be ended.
  const stop = (signal: string) => {
    if (closing) process.exit(1)
    closing = true
    console.log(`Kavelo: ${signal}, shutting down`)
    app.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

main().catch((err) => {
  console.error('Kavelo failed to start:', err)
  process.exit(1)
})
