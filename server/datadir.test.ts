/*
 * Starts the real service as a child process on data folders that are broken in different ways,
 * and checks that it exits with code 1 after a single line naming the folder and the fault. One
 * setup step builds the folders under a shared temporary base, and the tests then run concurrently
 * on them. Under root the child drops to an unprivileged user, and a full disk can be tried too,
 * since mounting one needs root. Good folders are started as well, to show that the same start
 * gets as far as listening.
 */
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { loadConfig } from './config'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// root may write anywhere: the start then runs as nobody, so that modes mean what they say
const AS_ROOT = process.getuid?.() === 0
const NOBODY = 65534
/**
 * The suite's timeout is 30 s longer, so a hung start is killed here first and its output
 * reported, before vitest would cut the test off.
 */
const HANG_MS = 60_000

/**
 * `code` is null when a signal ended the process; `lines` mixes stdout and stderr and leaves out
 * blank lines.
 */
interface Start {
  code: number | null
  lines: string[]
}

/** Runs `server/main.ts` on the folder until it exits (or, once it listens, stops it). */
function start(dataDir: string): Promise<Start> {
  return new Promise((resolve, reject) => {
    // Port 0 lets the system pick a free port, so starts running side by side do not collide. The
    // settings come after `process.env`, so they win over inherited values.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/main.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        NODE_ENV: '',
        KAVELO_DATA_DIR: dataDir,
        PORT: '0',
        HOST: '127.0.0.1',
        KAVELO_SIM: '0',
        KAVELO_DIST_DIR: path.join(dataDir, 'no-dist'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(AS_ROOT ? { uid: NOBODY, gid: NOBODY } : {}),
    })
    // Gathered over both streams, so the listening message is found even when it arrives split
    // over two chunks.
    let out = ''
    const onData = (chunk: Buffer) => {
      out += chunk.toString('utf8')
      if (out.includes('Kavelo listening')) child.kill('SIGTERM')
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    // a start that neither fails nor listens within this time hangs (it takes about a second;
    // the margin is for a machine loaded with other test runs)
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`the start still runs after ${HANG_MS / 1000} s; output so far:\n${out}`))
    }, HANG_MS)
    child.on('exit', (code) => {
      clearTimeout(timer)
      resolve({ code, lines: out.split('\n').filter((l) => l.trim() !== '') })
    })
  })
}

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-datadir-'))
const at = (...parts: string[]) => path.join(base, ...parts)
const own = (p: string) => {
  if (AS_ROOT) spawnSync('chown', ['-R', `${NOBODY}:${NOBODY}`, p])
}

/** A fully migrated and seeded database, made by a start of the service itself. */
async function migratedFolder(dir: string): Promise<void> {
  const app = await buildApp(loadConfig({ KAVELO_DATA_DIR: dir, KAVELO_SIM: '0', KAVELO_DIST_DIR: path.join(dir, 'no-dist') }))
  await app.close()
}

/**
 * Stays null unless the mount succeeded, which also tells the teardown whether there is anything
 * to unmount.
 */
let fullDisk: string | null = null

beforeAll(async () => {
  fs.chmodSync(base, 0o755)
  fs.writeFileSync(at('a-file'), 'x')
  fs.mkdirSync(at('locked'))
  await migratedFolder(at('read-only-db'))
  fs.mkdirSync(at('not-a-db'))
  fs.writeFileSync(at('not-a-db', 'kavelo.db'), 'this is not a database, only some text that is long enough'.repeat(20))
  fs.mkdirSync(at('uploads-a-file'))
  fs.writeFileSync(at('uploads-a-file', 'uploads'), 'x')
  fs.mkdirSync(at('good'))
  // Without this, folders made by root would refuse the unprivileged child, and the good folder
  // would fail as well.
  own(base)
  fs.chmodSync(at('locked'), 0o555)
  // The folder around the file stays writable, so the start gets past the folder check and fails
  // on the database itself.
  fs.chmodSync(at('read-only-db', 'kavelo.db'), 0o444)
  if (AS_ROOT) {
    // a small file system, filled up
    const dir = at('full')
    fs.mkdirSync(dir)
    if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=128k', 'tmpfs', dir]).status === 0) {
      fullDisk = dir
      spawnSync('sh', ['-c', `dd if=/dev/zero of=${dir}/filler bs=4k 2>/dev/null; true`])
    }
  }
})

afterAll(() => {
  // A mounted file system cannot be removed like a folder, so it has to go before the base is
  // deleted.
  if (fullDisk) spawnSync('umount', [fullDisk])
  fs.rmSync(base, { recursive: true, force: true })
})

const UNDER_PROC = '/proc/kavelo-data-check/data'

describe.concurrent('a bad data folder', { timeout: HANG_MS + 30_000 }, () => {
  // Each pattern covers the text after the folder name. For `a-file/data`, the check climbs from
  // the missing `data` to `a-file`, finds no directory there and names that parent; for `a-file`
  // itself the path is not repeated.
  const cases: Array<[string, string, RegExp]> = [
    ['under /proc', UNDER_PROC, /^\/proc\/kavelo-data-check cannot be created: the file system there takes no new folders$/],
    ['a file', at('a-file'), /^is a file, not a folder$/],
    ['inside a file', at('a-file', 'data'), new RegExp(`^${at('a-file')} is a file, not a folder$`)],
    ['a folder that cannot be written', at('locked'), /^cannot be written: permission denied$/],
    ['a read-only database', at('read-only-db'), new RegExp(`^the database ${at('read-only-db', 'kavelo.db')} is read-only \\(SQLITE_READONLY\\)$`)],
    [
      'a database file that is not one',
      at('not-a-db'),
      new RegExp(`^the database ${at('not-a-db', 'kavelo.db')} is not a database \\(SQLITE_NOTADB\\)$`),
    ],
    ['an uploads folder that is a file', at('uploads-a-file'), new RegExp(`^${at('uploads-a-file', 'uploads')} is a file, not a folder$`)],
  ]
  it.each(cases)('ends the start at once with one line when it is %s', async (_name, dir, problem) => {
    const { code, lines } = await start(dir)
    expect(code).toBe(1)
    expect(lines).toHaveLength(1)
    const m = /^Kavelo: bad data folder (.+) \(KAVELO_DATA_DIR\): (.+)$/.exec(lines[0])
    expect(m, lines[0]).not.toBeNull()
    expect(m![1]).toBe(dir)
    expect(m![2]).toMatch(problem)
  })

  it.skipIf(!AS_ROOT)('ends the start with one line on a full disk', async () => {
    if (!fullDisk) throw new Error('could not mount a small file system to fill')
    const { code, lines } = await start(fullDisk)
    expect(code).toBe(1)
    expect(lines).toEqual([`Kavelo: bad data folder ${fullDisk} (KAVELO_DATA_DIR): cannot be written: the disk is full`])
  })

  it('starts on a good folder, and on a missing one, which it creates', async () => {
    for (const dir of [at('good'), at('good', 'new', 'data')]) {
      const { lines } = await start(dir)
      expect(lines[0]).toMatch(/^Kavelo listening on http:\/\/127\.0\.0\.1:\d+$/)
      expect(fs.statSync(path.join(dir, 'uploads')).isDirectory()).toBe(true)
    }
  })
})
