// Scheduled work lives in the database (table `jobs`): a job is written in the transaction of
// the change it belongs to and deleted in the transaction that does it, so it survives a
// restart and is done once. One timer per app is armed for the next due job. A failing job is
// logged and tried again later; a database that refuses the work (locked by another process,
// full) delays it without blocking the event loop, because background work waits only briefly
// for a lock.
import fp from 'fastify-plugin'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { AppContext } from './context'
import type { DB } from './db'
import './context'

export interface JobRow {
  id: number
  kind: string
  due_at: number
  payload: string
  subject: string | null
  attempts: number
  state: 'pending' | 'failed'
  last_error: string | null
  created_at: number
}

/** Does the job's work. Runs inside the job's transaction; throwing undoes the work and retries later. */
export type JobHandler<P> = (ctx: AppContext, payload: P, job: JobRow) => void

export interface JobKind<P> {
  kind: string
  /**
   * Adds a job due at `dueAt`. Call it inside the transaction of the change it belongs to, so
   * that both are kept or neither. `subject` names what it is about, for `cancel`.
   */
  schedule(ctx: AppContext, dueAt: number, payload: P, subject?: string): number
  /** Drops this kind's pending jobs about `subject`. */
  cancel(ctx: AppContext, subject: string): number
  /** Pending jobs of this kind (about `subject` when given). */
  pending(ctx: AppContext, subject?: string): number
}

const kinds = new Map<string, JobHandler<never>>()

/** Declares a kind of job and what doing it means. Kinds are module-level and named once. */
export function defineJob<P>(kind: string, handler: JobHandler<P>): JobKind<P> {
  if (kinds.has(kind)) throw new Error(`job kind ${kind} is defined twice`)
  kinds.set(kind, handler as JobHandler<never>)
  return {
    kind,
    schedule(ctx, dueAt, payload, subject) {
      const id = Number(
        stmts(ctx.db).insert.run(kind, Math.round(dueAt), JSON.stringify(payload ?? {}), subject ?? null, ctx.config.now()).lastInsertRowid,
      )
      schedulers.get(ctx)?.wake(dueAt)
      return id
    },
    cancel(ctx, subject) {
      return stmts(ctx.db).cancel.run(subject, kind).changes
    },
    pending(ctx, subject) {
      const s = stmts(ctx.db)
      // a count is always one row
      return (subject === undefined ? s.pendingOfKind.get(kind) : s.pendingOfSubject.get(subject, kind))!.n
    },
  }
}

/** Jobs run per transaction, and at most this long per turn of the event loop. */
export const BATCH = 100
export const SLICE_MS = 20
/** How long background work waits for another process's write lock before giving up for now. */
export const BACKGROUND_BUSY_MS = 20
/** The timer never waits longer than this, so a moved clock or a job written by another process is noticed. */
export const MAX_WAIT_MS = 60_000
/** A job that failed this many times is kept as 'failed' and no longer tried. */
export const MAX_ATTEMPTS = 10

/** Delay before the next try after `attempts` failures: 1 s, 2 s, 4 s… up to 5 minutes. */
export const retryDelay = (attempts: number) => Math.min(300_000, 1000 * 2 ** Math.max(0, attempts - 1))

/** Errors of the database itself (not of the job's data): the whole turn is tried again later. */
const DATABASE_REFUSED = /^SQLITE_(BUSY|LOCKED|FULL|IOERR|READONLY|CANTOPEN|NOMEM|CORRUPT|NOTADB)/

function refusedByDatabase(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && DATABASE_REFUSED.test(code)
}

const statements = new WeakMap<DB, ReturnType<typeof prepare>>()

function prepare(db: DB) {
  return {
    insert: db.prepare('INSERT INTO jobs (kind, due_at, payload, subject, created_at) VALUES (?, ?, ?, ?, ?)'),
    cancel: db.prepare("DELETE FROM jobs WHERE subject = ? AND kind = ? AND state = 'pending'"),
    pendingOfKind: db.prepare<[string], { n: number }>("SELECT COUNT(*) AS n FROM jobs WHERE state = 'pending' AND kind = ?"),
    pendingOfSubject: db.prepare<[string, string], { n: number }>(
      "SELECT COUNT(*) AS n FROM jobs WHERE subject = ? AND kind = ? AND state = 'pending'",
    ),
    due: db.prepare<[number, number], JobRow>("SELECT * FROM jobs WHERE state = 'pending' AND due_at <= ? ORDER BY due_at, id LIMIT ?"),
    next: db.prepare<[], { due: number | null }>("SELECT MIN(due_at) AS due FROM jobs WHERE state = 'pending'"),
    done: db.prepare('DELETE FROM jobs WHERE id = ?'),
    failed: db.prepare('UPDATE jobs SET attempts = ?, due_at = ?, state = ?, last_error = ? WHERE id = ?'),
  }
}

function stmts(db: DB) {
  let s = statements.get(db)
  if (!s) statements.set(db, (s = prepare(db)))
  return s
}

export interface Scheduler {
  /** Arms the timer for a job due at `dueAt` if nothing earlier is armed. */
  wake(dueAt: number): void
  /** Does the due jobs now, as the timer would (the clock was moved, or a test asks). */
  runDue(): { done: number; failed: number }
  /** Stops the timer; pending jobs stay in the database for the next start. */
  stop(): void
}

export function createScheduler(ctx: AppContext, log: FastifyBaseLogger): Scheduler {
  const { db, config } = ctx
  let timer: ReturnType<typeof setTimeout> | null = null
  let armedFor = Infinity
  let stopped = false
  /** Extra wait after the database refused a turn (doubles up to 30 s). */
  let refusedWait = 0

  function arm(at: number): void {
    if (stopped) return
    if (timer && armedFor <= at) return
    if (timer) clearTimeout(timer)
    armedFor = at
    const wait = Math.min(MAX_WAIT_MS, Math.max(0, at - config.now()))
    timer = setTimeout(tick, wait)
    timer.unref?.()
  }

  /** Armed for the next due job; with none, it still looks again within MAX_WAIT_MS (another process may add some). */
  function armNext(): void {
    const { due } = stmts(db).next.get()!
    arm(due ?? config.now() + MAX_WAIT_MS)
  }

  /** One transaction for a batch; each job in a savepoint of its own, so one failure undoes only itself. */
  function runBatch(jobs: JobRow[], now: number): { done: number; failed: number } {
    const s = stmts(db)
    let done = 0
    let failed = 0
    db.transaction(() => {
      for (const job of jobs) {
        const handler = kinds.get(job.kind)
        try {
          db.transaction(() => {
            if (!handler) throw new Error(`no handler for job kind ${job.kind}`)
            handler(ctx, JSON.parse(job.payload) as never, job)
            s.done.run(job.id)
          })()
          done++
        } catch (err) {
          if (refusedByDatabase(err)) throw err
          failed++
          const attempts = job.attempts + 1
          const giveUp = attempts >= MAX_ATTEMPTS
          log.error(
            { err, job: { id: job.id, kind: job.kind, subject: job.subject, attempts } },
            giveUp ? 'job failed for good' : 'job failed, will retry',
          )
          s.failed.run(
            attempts,
            now + retryDelay(attempts),
            giveUp ? 'failed' : 'pending',
            String((err as Error)?.message ?? err).slice(0, 500),
            job.id,
          )
        }
      }
    }).immediate()
    return { done, failed }
  }

  function runDue(): { done: number; failed: number } {
    const total = { done: 0, failed: 0 }
    if (stopped || !db.open) return total
    const started = performance.now()
    const before = db.pragma('busy_timeout', { simple: true }) as number
    let more = false
    try {
      db.pragma(`busy_timeout = ${BACKGROUND_BUSY_MS}`)
      for (;;) {
        const now = config.now()
        const jobs = stmts(db).due.all(now, BATCH)
        if (jobs.length === 0) break
        const r = runBatch(jobs, now)
        total.done += r.done
        total.failed += r.failed
        if (jobs.length < BATCH) break
        if (performance.now() - started >= SLICE_MS) {
          more = true
          break
        }
      }
      refusedWait = 0
    } catch (err) {
      // nothing of the refused batch happened; it stays due
      refusedWait = Math.min(30_000, Math.max(1000, refusedWait * 2))
      log.warn({ err, retryInMs: refusedWait }, 'scheduled work put off: the database refused it')
      arm(config.now() + refusedWait)
      return total
    } finally {
      if (db.open) db.pragma(`busy_timeout = ${before}`)
    }
    if (more) arm(config.now())
    else armNext()
    return total
  }

  function tick(): void {
    timer = null
    armedFor = Infinity
    try {
      runDue()
    } catch (err) {
      // never an uncaught throw from a timer
      log.error({ err }, 'scheduler turn failed')
      arm(config.now() + 1000)
    }
  }

  return {
    wake(dueAt) {
      arm(dueAt)
    },
    runDue,
    stop() {
      stopped = true
      if (timer) clearTimeout(timer)
      timer = null
    },
  }
}

const schedulers = new WeakMap<AppContext, Scheduler>()

/** The app's scheduler, when it has been registered. */
export function schedulerOf(ctx: AppContext): Scheduler | undefined {
  return schedulers.get(ctx)
}

/** Wakes the app's scheduler at once (the clock was moved forward). */
export function runDueSoon(ctx: AppContext): void {
  schedulers.get(ctx)?.wake(0)
}

/** Starts the app's scheduler when the app is ready (jobs left from before run then) and stops it on close. */
export const schedulerPlugin = fp(
  async function registerScheduler(app: FastifyInstance) {
    const ctx = app.kavelo
    const scheduler = createScheduler(ctx, app.log)
    schedulers.set(ctx, scheduler)
    app.addHook('onReady', async () => {
      scheduler.wake(0)
    })
    app.addHook('onClose', async () => {
      scheduler.stop()
      schedulers.delete(ctx)
    })
  },
  { name: 'kavelo-scheduler', dependencies: ['kavelo-core'] },
)
