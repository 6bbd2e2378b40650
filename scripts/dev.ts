// Development: the service on its port and Vite with hot reload in front of it.
import { spawn, type ChildProcess } from 'node:child_process'

const env = {
  ...process.env,
  KAVELO_SMS_SINK: process.env.KAVELO_SMS_SINK ?? 'console',
  KAVELO_SALE_ALL_DAY: process.env.KAVELO_SALE_ALL_DAY ?? '1',
  KAVELO_SANDBOX_CLOCK: process.env.KAVELO_SANDBOX_CLOCK ?? '1',
}
const children: ChildProcess[] = [
  spawn('npx', ['tsx', 'watch', 'server/main.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['vite', '--host', '0.0.0.0'], { stdio: 'inherit', env }),
]
const stop = () => {
  for (const c of children) c.kill('SIGTERM')
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const c of children) c.on('exit', (code) => code && code !== 0 && stop())
