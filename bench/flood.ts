// The trivial GET's throughput with and without a flood of JSON keys from clients that are not
// logged in: four connections post bodies of one megabyte of keys as fast as the service takes
// them, once to an operation that needs a login and once to one open to all (where the body
// is over the cap). Each attacker keeps its connection busy: it sends the next request as soon
// as an answer comes, and opens a new connection whenever the service closes one. Each attacker
// runs in a process of its own, so that neither they nor the client that measures the GET wait
// for one another's turn on a shared event loop.
//
// The machine may be shared, and its load changes by the second: so one run of the GET goes
// on throughout, and the flood is stopped and let go again (SIGSTOP / SIGCONT) in phases of two
// seconds. The GET's rate is counted in the second half of each phase; the ratio is the median
// of the flooded phases over the median of the quiet ones. Aim: the flood costs the GET less
// than half, on either target.
//
//   npx tsx bench/flood.ts [--pairs=4]      (part of `npm run bench`)
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { ARTIFACTS, startService } from '../e2e/harness'
import { median, quantile } from './stats'

const args = new Map(process.argv.slice(2).map((a) => a.replace(/^--/, '').split('=') as [string, string]))
/** Quiet and flooded phases, each this many of them. */
const PAIRS = Number(args.get('pairs') ?? 4)
const PHASE_MS = 2000
/** The first part of a phase, while the service settles into it, is not counted. */
const SETTLE_MS = 1000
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

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface Attack {
  answers: number
  connections: number
  /** The first answer's status line and body. */
  sample: string
}

/**
 * One attacker (run in a child process of its own): sends `POST target` with the body, reads
 * the answer, sends again on the same connection while the service keeps it, and opens a new
 * one when the service closes it. Runs until SIGTERM, then prints what it counted.
 */
function attack(target: URL, body: Buffer): void {
  const head = Buffer.from(
    `POST ${target.pathname} HTTP/1.1\r\nHost: ${target.host}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
    'latin1',
  )
  const counted: Attack = { answers: 0, connections: 0, sample: '' }
  let running = true
  const open = () => {
    if (!running) return
    counted.connections++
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
        counted.answers++
        if (!counted.sample) counted.sample = `${text.split('\r\n')[0]} ${pending.subarray(end + 4, end + 4 + length).toString('utf8')}`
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
  open()
  // a line of the counts so far on SIGUSR2, and a last one on SIGTERM
  process.on('SIGUSR2', () => process.stdout.write(JSON.stringify(counted) + '\n'))
  process.on('SIGTERM', () => {
    running = false
    process.stdout.write(JSON.stringify(counted) + '\n', () => process.exit(0))
  })
}

interface Attacker {
  child: ChildProcess
  /** The counts the child has printed so far. */
  counts: Attack[]
  /** Resolves once the child has ended. */
  done: Promise<void>
}

/** One attacker: a child process running this file in attacker mode, with one connection. */
function startAttacker(url: string, bodyFile: string): Attacker {
  const self = fileURLToPath(import.meta.url)
  const child = spawn(process.execPath, ['--import', 'tsx', self, `--attack=${url}`, `--body=${bodyFile}`], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const counts: Attack[] = []
  let rest = ''
  child.stdout!.on('data', (c: Buffer) => {
    const lines = (rest + c.toString('utf8')).split('\n')
    rest = lines.pop()!
    for (const line of lines) counts.push(JSON.parse(line) as Attack)
  })
  const done = new Promise<void>((resolve, reject) => {
    child.on('exit', (code) => (counts.length >= 2 ? resolve() : reject(new Error(`an attacker ended with code ${code} and no counts`))))
  })
  return { child, counts, done }
}

/** The four attackers, signalled together. */
class Flood {
  readonly attackers: Attacker[]
  constructor(url: string, bodyFile: string) {
    this.attackers = Array.from({ length: FLOOD_CONNECTIONS }, () => startAttacker(url, bodyFile))
  }
  signal(sig: NodeJS.Signals): void {
    for (const a of this.attackers) a.child.kill(sig)
  }
  /** Asks each attacker for a line of its counts so far and waits for all of them. */
  async snapshot(): Promise<void> {
    const seen = this.attackers.map((a) => a.counts.length)
    this.signal('SIGUSR2')
    while (this.attackers.some((a, i) => a.counts.length <= seen[i])) await sleep(20)
  }
  async stop(): Promise<void> {
    this.signal('SIGCONT')
    this.signal('SIGTERM')
    await Promise.all(this.attackers.map((a) => a.done))
  }
  /** Answers and new connections of all attackers between their first and last lines. */
  counted(): { answers: number; connections: number; sample: string } {
    let answers = 0
    let connections = 0
    for (const { counts } of this.attackers) {
      answers += counts.at(-1)!.answers - counts[0].answers
      connections += counts.at(-1)!.connections - counts[0].connections
    }
    return { answers, connections, sample: this.attackers[0].counts.at(-1)!.sample }
  }
}

interface Phases {
  /** The GET's requests per second in each counted part of a phase. */
  quiet: number[]
  flooded: number[]
  /** The GET's latencies (ms) in those parts. */
  quietMs: number[]
  floodedMs: number[]
  errors: number
}

/** One run of the GET through quiet and flooded phases, the flood stopped and let go in turn. */
async function alternate(get: string, flood: Flood): Promise<Phases> {
  let ended!: () => void
  const done = new Promise<void>((resolve) => (ended = resolve))
  const run = autocannon({ url: get, connections: GET_CONNECTIONS, duration: (2 * PAIRS * PHASE_MS) / 1000 + 1 }, () => ended())
  const phases: Phases = { quiet: [], flooded: [], quietMs: [], floodedMs: [], errors: 0 }
  let counting: number[] | null = null
  run.on('response', (_client, status, _bytes, ms) => {
    if (status !== 200) phases.errors++
    counting?.push(ms)
  })
  run.on('reqError', () => phases.errors++)
  for (let p = 0; p < 2 * PAIRS; p++) {
    const flooding = p % 2 === 1
    flood.signal(flooding ? 'SIGCONT' : 'SIGSTOP')
    await sleep(SETTLE_MS)
    const seen: number[] = []
    counting = seen
    await sleep(PHASE_MS - SETTLE_MS)
    counting = null
    ;(flooding ? phases.flooded : phases.quiet).push(seen.length / ((PHASE_MS - SETTLE_MS) / 1000))
    ;(flooding ? phases.floodedMs : phases.quietMs).push(...seen)
  }
  flood.signal('SIGSTOP')
  await done
  return phases
}

function table(rows: (string | number)[][]): string {
  const w = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)))
  return rows.map((r) => r.map((c, i) => String(c).padEnd(w[i])).join('  ')).join('\n')
}

interface TargetRun {
  target: string
  quietPerSecond: number
  floodedPerSecond: number
  quietP99Ms: number
  floodedP99Ms: number
  ratio: number
  getErrors: number
  /** The attackers' answers and new connections per second of flooding. */
  answersPerSecond: number
  connectionsPerSecond: number
  sample: string
}

export async function floodBench(): Promise<{ runs: TargetRun[]; ratio: number }> {
  const svc = await startService({ env: { KAVELO_SIM: '0' } })
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-flood-'))
  try {
    const get = `${svc.base}/api/area_code/phone`
    const bodyFile = path.join(tmp, 'keys.json')
    fs.writeFileSync(bodyFile, keyFlood(BODY_BYTES))
    await autocannon({ url: get, connections: GET_CONNECTIONS, duration: 1 })

    const runs: TargetRun[] = []
    for (const target of TARGETS) {
      const flood = new Flood(`${svc.base}${target.path}`, bodyFile)
      // their start, and a first while of flooding; then their counts from here on
      await sleep(2000)
      await flood.snapshot()
      const phases = await alternate(get, flood)
      await flood.stop()
      const attacked = flood.counted()
      const floodSeconds = (PAIRS * PHASE_MS) / 1000
      runs.push({
        target: `${target.path} (${target.what})`,
        quietPerSecond: median(phases.quiet),
        floodedPerSecond: median(phases.flooded),
        quietP99Ms: quantile(phases.quietMs, 0.99),
        floodedP99Ms: quantile(phases.floodedMs, 0.99),
        ratio: median(phases.flooded) / median(phases.quiet),
        getErrors: phases.errors,
        answersPerSecond: attacked.answers / floodSeconds,
        connectionsPerSecond: attacked.connections / floodSeconds,
        sample: attacked.sample,
      })
    }
    const ratio = Math.min(...runs.map((r) => r.ratio))

    console.log(
      `\n== JSON-key flood: GET /api/area_code/phone (${GET_CONNECTIONS} connections) through ${PAIRS} quiet and ${PAIRS} flooded phases of ${PHASE_MS / 1000} s, the flood from ${FLOOD_CONNECTIONS} clients without a login posting ${(BODY_BYTES / 1e6).toFixed(1)} MB of keys`,
    )
    for (const r of runs) console.log(`  the flood to ${r.target} is answered: ${r.sample}`)
    const rows: string[][] = [
      ['flood to', 'GET/s quiet', 'GET/s flooded', 'ratio', 'p99 quiet', 'p99 flooded', 'GET errors', 'flood answers/s', 'flood connections/s'],
    ]
    for (const r of runs) {
      rows.push([
        r.target,
        r.quietPerSecond.toFixed(0),
        r.floodedPerSecond.toFixed(0),
        r.ratio.toFixed(2),
        `${r.quietP99Ms.toFixed(1)} ms`,
        `${r.floodedP99Ms.toFixed(1)} ms`,
        String(r.getErrors),
        r.answersPerSecond.toFixed(0),
        r.connectionsPerSecond.toFixed(0),
      ])
    }
    rows.push(
      ['ratio (flooded / quiet, the lower)', '', '', ratio.toFixed(2), '', '', '', '', ''],
      ['aim', '', '', `≥ ${AIM.toFixed(2)}`, '', '', '', '', ''],
    )
    console.log(table(rows))
    console.log(ratio >= AIM ? '  within the aim' : '  BELOW the aim: the flood costs the GET more than half')

    fs.mkdirSync(ARTIFACTS, { recursive: true })
    const out = path.join(ARTIFACTS, 'bench-flood.json')
    fs.writeFileSync(
      out,
      JSON.stringify({ at: new Date().toISOString(), pairs: PAIRS, phaseMs: PHASE_MS, bodyBytes: BODY_BYTES, runs, ratio, aim: AIM }, null, 2) + '\n',
    )
    console.log(`written ${out}`)
    return { runs, ratio }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true })
    await svc.stop()
  }
}

const attackUrl = args.get('attack')
if (attackUrl) {
  attack(new URL(attackUrl), fs.readFileSync(args.get('body')!))
} else {
  floodBench().catch((e) => {
    console.error(e)
    process.exitCode = 1
  })
}
