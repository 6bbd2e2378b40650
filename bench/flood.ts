// The trivial GET's throughput with and without a flood of JSON keys from clients that are not
// logged in: four connections post bodies of one megabyte of keys to an operation that needs a
// login, as fast as the service takes them. The flood runs in a process of its own, so that it
// does not slow the client that measures the GET. Aim: the flood costs the GET less than half.
//
//   npx tsx bench/flood.ts [--seconds=5]      (part of `npm run bench`)
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { ARTIFACTS, ROOT, startService } from '../e2e/harness'

const args = new Map(process.argv.slice(2).map((a) => a.replace(/^--/, '').split('=') as [string, string]))
const SECONDS = Number(args.get('seconds') ?? 5)
const GET_CONNECTIONS = 10
const FLOOD_CONNECTIONS = 4
const BODY_BYTES = 1_000_000
const AIM = 0.5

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

interface Flood {
  done: Promise<Run & { bytesPerSecond: number }>
}

/** The flood in a child process (autocannon's command line), running for `seconds`. */
function startFlood(url: string, bodyFile: string, seconds: number): Flood {
  const cli = path.join(ROOT, 'node_modules', 'autocannon', 'autocannon.js')
  const child = spawn(
    process.execPath,
    [cli, '-c', String(FLOOD_CONNECTIONS), '-d', String(seconds), '-m', 'POST', '-H', 'Content-Type=application/json', '-i', bodyFile, '-j', url],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  )
  let out = ''
  child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')))
  const done = new Promise<Run & { bytesPerSecond: number }>((resolve, reject) => {
    child.on('exit', (code) => {
      try {
        const r = JSON.parse(out) as {
          requests: { average: number }
          latency: { p99: number }
          non2xx: number
          errors: number
          throughput: { average: number }
        }
        resolve({ perSecond: r.requests.average, p99Ms: r.latency.p99, non2xx: r.non2xx, errors: r.errors, bytesPerSecond: r.throughput.average })
      } catch {
        reject(new Error(`the flood ended with code ${code} and no result`))
      }
    })
  })
  return { done }
}

function table(rows: (string | number)[][]): string {
  const w = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)))
  return rows.map((r) => r.map((c, i) => String(c).padEnd(w[i])).join('  ')).join('\n')
}

export async function floodBench(): Promise<{ alone: Run; flooded: Run; ratio: number }> {
  const svc = await startService({ env: { KAVELO_SIM: '0' } })
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-flood-'))
  try {
    const get = `${svc.base}/api/area_code/phone`
    const target = `${svc.base}/api/user/edit`
    const bodyFile = path.join(tmp, 'keys.json')
    fs.writeFileSync(bodyFile, keyFlood(BODY_BYTES))
    const probe = await fetch(target, { method: 'POST', headers: { 'content-type': 'application/json' }, body: fs.readFileSync(bodyFile) })
    const answer = (await probe.json()) as { status: number; msg: string }

    // warm up, then the GET alone
    await autocannon({ url: get, connections: GET_CONNECTIONS, duration: 1 })
    const alone = await measureGet(get)

    // the flood starts first and outlasts the measurement
    const flood = startFlood(target, bodyFile, SECONDS + 2)
    await new Promise((r) => setTimeout(r, 1000))
    const flooded = await measureGet(get)
    const floodRun = await flood.done
    const ratio = flooded.perSecond / alone.perSecond

    console.log(
      `\n== JSON-key flood: GET /api/area_code/phone (${GET_CONNECTIONS} connections, ${SECONDS} s) alone and while ${FLOOD_CONNECTIONS} clients without a login post ${(BODY_BYTES / 1e6).toFixed(1)} MB of keys to /api/user/edit`,
    )
    console.log(`  the flood's requests are answered: status ${answer.status} "${answer.msg}"`)
    console.log(
      table([
        ['run', 'GET per second', 'GET p99', 'GET non-2xx', 'flood per second'],
        ['GET alone', alone.perSecond.toFixed(0), `${alone.p99Ms} ms`, String(alone.non2xx + alone.errors), '-'],
        [
          'GET with the flood',
          flooded.perSecond.toFixed(0),
          `${flooded.p99Ms} ms`,
          String(flooded.non2xx + flooded.errors),
          floodRun.perSecond.toFixed(0),
        ],
        ['ratio (with / alone)', ratio.toFixed(2), '', '', ''],
        ['aim', `≥ ${AIM.toFixed(2)}`, '', '', ''],
      ]),
    )
    console.log(ratio >= AIM ? '  within the aim' : '  BELOW the aim: the flood costs the GET more than half')

    fs.mkdirSync(ARTIFACTS, { recursive: true })
    const out = path.join(ARTIFACTS, 'bench-flood.json')
    fs.writeFileSync(
      out,
      JSON.stringify(
        {
          at: new Date().toISOString(),
          seconds: SECONDS,
          bodyBytes: BODY_BYTES,
          floodAnswer: answer,
          alone,
          flooded,
          flood: floodRun,
          ratio,
          aim: AIM,
        },
        null,
        2,
      ) + '\n',
    )
    console.log(`written ${out}`)
    return { alone, flooded, ratio }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true })
    await svc.stop()
  }
}

floodBench().catch((e) => {
  console.error(e)
  process.exitCode = 1
})
