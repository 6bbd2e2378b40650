// The trivial GET's throughput with and without a flood of JSON keys from clients that are not
// logged in: four connections post bodies of one megabyte of keys as fast as the service takes
// them, once to an operation that needs a login and once to one open to all (where the body
// is over the cap). Each attacker keeps its connection busy: it sends the next request as soon
// as an answer comes, and opens a new connection whenever the service closes one. The flood
// runs in a process of its own, so that it does not slow the client that measures the GET.
// Aim: the flood costs the GET less than half, on either target.
//
//   npx tsx bench/flood.ts [--seconds=5]      (part of `npm run bench`)
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { ARTIFACTS, startService } from '../e2e/harness'

const args = new Map(process.argv.slice(2).map((a) => a.replace(/^--/, '').split('=') as [string, string]))
const SECONDS = Number(args.get('seconds') ?? 5)
const GET_CONNECTIONS = 10
const FLOOD_CONNECTIONS = 4
const BODY_BYTES = 1_000_000
const AIM = 0.5
const TARGETS = [
  { path: '/api/user/edit', what: 'needs a login' },
  // not one of the login calls, whose per-address limit would answer before the cap
  { path: '/api/platform/get_version', what: 'open to all' },
] as const

/** `{"k0":0,"k1":0,...}` of about the given size. */
function keyFlood(bytes: number): string {
  const parts: string[] = []
  let size = 2
  for (let i = 0; size < bytes - 16; i++) {
    const p = `"k${i}":0`
    parts.push(p)
    size += p.length + 1
  }
  return `{${parts.join(',')}}`
}

interface Run {
  perSecond: number
  p99Ms: number
  non2xx: number
  errors: number
}

async function measureGet(url: string): Promise<Run> {
  const r = await autocannon({ url, connections: GET_CONNECTIONS, duration: SECONDS })
  return { perSecond: r.requests.average, p99Ms: r.latency.p99, non2xx: r.non2xx, errors: r.errors }
}

interface FloodRun {
  /** Answers the attackers received, per second. */
  answersPerSecond: number
  /** Connections they had to open, per second. */
  connectionsPerSecond: number
  /** The first answer's status line and body. */
  sample: string
}

/**
 * The attackers (run in the child process): each sends `POST target` with the body, reads the
 * answer, sends again on the same connection while the service keeps it, and opens a new one
 * when the service closes it.
 */
function attack(target: URL, body: Buffer, clients: number, seconds: number): Promise<FloodRun> {
  const head = Buffer.from(
    `POST ${target.pathname} HTTP/1.1\r\nHost: ${target.host}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
    'latin1',
  )
  let answers = 0
  let connections = 0
  let sample = ''
  let running = true
  const open = () => {
    if (!running) return
    connections++
    const socket = net.connect(Number(target.port), target.hostname)
    let pending: Buffer = Buffer.alloc(0)
    const send = () => {
      socket.write(head)
      socket.write(body)
    }
    socket.on('connect', send)
    socket.on('data', (chunk: Buffer) => {
      pending = pending.length ? Buffer.concat([pending, chunk]) : chunk
      for (;;) {
        const end = pending.indexOf('\r\n\r\n')
        if (end < 0) return
        const text = pending.subarray(0, end).toString('latin1')
        const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(text)?.[1] ?? 0)
        if (pending.length < end + 4 + length) return
        answers++
        if (!sample) sample = `${text.split('\r\n')[0]} ${pending.subarray(end + 4, end + 4 + length).toString('utf8')}`
        pending = pending.subarray(end + 4 + length)
        if (/\r\nconnection:\s*close/i.test(text)) {
          socket.destroy()
          return
        }
        if (running) send()
      }
    })
    socket.on('error', () => {})
    socket.on('close', open)
  }
  for (let i = 0; i < clients; i++) open()
  return new Promise((resolve) =>
    setTimeout(() => {
      running = false
      resolve({ answersPerSecond: answers / seconds, connectionsPerSecond: connections / seconds, sample })
    }, seconds * 1000),
  )
}

/** The flood in a child process running this file in attacker mode, for `seconds`. */
function startFlood(url: string, bodyFile: string, seconds: number): Promise<FloodRun> {
  const self = fileURLToPath(import.meta.url)
  const child = spawn(process.execPath, ['--import', 'tsx', self, `--attack=${url}`, `--body=${bodyFile}`, `--seconds=${seconds}`], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let out = ''
  child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')))
  return new Promise<FloodRun>((resolve, reject) => {
    child.on('exit', (code) => {
      try {
        resolve(JSON.parse(out) as FloodRun)
      } catch {
        reject(new Error(`the flood ended with code ${code} and no result`))
      }
    })
  })
}

function table(rows: (string | number)[][]): string {
  const w = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)))
  return rows.map((r) => r.map((c, i) => String(c).padEnd(w[i])).join('  ')).join('\n')
}

interface Flooded {
  target: string
  get: Run
  flood: FloodRun
  ratio: number
}

export async function floodBench(): Promise<{ alone: Run[]; flooded: Flooded[]; ratio: number }> {
  const svc = await startService({ env: { KAVELO_SIM: '0' } })
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-flood-'))
  try {
    const get = `${svc.base}/api/area_code/phone`
    const bodyFile = path.join(tmp, 'keys.json')
    fs.writeFileSync(bodyFile, keyFlood(BODY_BYTES))

    // warm up; then the GET alone before and after each flood, since the machine's load may
    // change while the bench runs: each flood is set beside the mean of the two around it
    await autocannon({ url: get, connections: GET_CONNECTIONS, duration: 1 })
    const alone: Run[] = [await measureGet(get)]
    const flooded: Flooded[] = []
    for (const target of TARGETS) {
      // the flood starts first and outlasts the measurement
      const flood = startFlood(`${svc.base}${target.path}`, bodyFile, SECONDS + 2)
      await new Promise((r) => setTimeout(r, 1000))
      const run = await measureGet(get)
      const floodRun = await flood
      alone.push(await measureGet(get))
      const around = (alone.at(-2)!.perSecond + alone.at(-1)!.perSecond) / 2
      flooded.push({ target: `${target.path} (${target.what})`, get: run, flood: floodRun, ratio: run.perSecond / around })
    }
    const ratio = Math.min(...flooded.map((f) => f.ratio))

    console.log(
      `\n== JSON-key flood: GET /api/area_code/phone (${GET_CONNECTIONS} connections, ${SECONDS} s) alone and while ${FLOOD_CONNECTIONS} clients without a login post ${(BODY_BYTES / 1e6).toFixed(1)} MB of keys`,
    )
    for (const f of flooded) console.log(`  the flood to ${f.target} is answered: ${f.flood.sample}`)
    const rows: string[][] = [['run', 'GET per second', 'GET p99', 'GET non-2xx', 'ratio', 'flood answers/s', 'flood connections/s']]
    const getRow = (name: string, r: Run) => [name, r.perSecond.toFixed(0), `${r.p99Ms} ms`, String(r.non2xx + r.errors)]
    alone.forEach((a, i) => {
      const f = flooded[i - 1]
      if (f)
        rows.push([
          ...getRow(`flood to ${f.target}`, f.get),
          f.ratio.toFixed(2),
          f.flood.answersPerSecond.toFixed(0),
          f.flood.connectionsPerSecond.toFixed(0),
        ])
      rows.push([...getRow('GET alone', a), '', '-', '-'])
    })
    rows.push(['ratio (with / alone around it, the lower)', '', '', '', ratio.toFixed(2), '', ''], ['aim', '', '', '', `≥ ${AIM.toFixed(2)}`, '', ''])
    console.log(table(rows))
    console.log(ratio >= AIM ? '  within the aim' : '  BELOW the aim: the flood costs the GET more than half')

    fs.mkdirSync(ARTIFACTS, { recursive: true })
    const out = path.join(ARTIFACTS, 'bench-flood.json')
    fs.writeFileSync(
      out,
      JSON.stringify({ at: new Date().toISOString(), seconds: SECONDS, bodyBytes: BODY_BYTES, alone, flooded, ratio, aim: AIM }, null, 2) + '\n',
    )
    console.log(`written ${out}`)
    return { alone, flooded, ratio }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true })
    await svc.stop()
  }
}

const attackUrl = args.get('attack')
if (attackUrl) {
  attack(new URL(attackUrl), fs.readFileSync(args.get('body')!), FLOOD_CONNECTIONS, SECONDS).then((r) => {
    process.stdout.write(JSON.stringify(r))
    process.exit(0)
  })
} else {
  floodBench().catch((e) => {
    console.error(e)
    process.exitCode = 1
  })
}
