// How often a table has been written. Temporary triggers count every row inserted, updated or
// deleted on this connection, whatever code wrote it, and SQLite's data_version tells of commits
// made by any other connection to the same file (a second process, the sqlite3 shell), which
// count as a write to every table, from the next turn of the event loop on (see `every`). So a
// value worked out from a table and kept in memory beside the count it was read at is still
// right while the count stands.
import type { DB } from './index'

/** The count of writes to one table; read `n` and compare. */
interface TableWrites {
  readonly table: string
  readonly n: number
}

const WRITTEN = 'kavelo_table_written'
const SCHEMA_CHANGE = /^\s*(ALTER|CREATE|DROP)\b/i

interface Watch {
  /** Row writes on this connection, by table. */
  own: Map<string, { n: number }>
  views: Map<string, TableWrites>
  /** Moves of every table at once: a schema change here, a commit by another connection. */
  every: () => number
}

const watched = new WeakMap<DB, Watch>()

function watch(db: DB): Watch {
  const own = new Map<string, { n: number }>()
  db.function(WRITTEN, { deterministic: false, directOnly: false }, (name: unknown) => {
    const c = own.get(String(name))
    if (c) c.n++
    return null
  })
  // a change of the schema (a column added, a table made anew) writes no row: whatever runs a
  // script or a statement that may change it counts as a write to every table
  let every = 0
  const exec = db.exec.bind(db)
  db.exec = ((source: string) => {
    every++
    const out = exec(source)
    every++
    return out
  }) as DB['exec']
  const prepare = db.prepare.bind(db)
  db.prepare = ((source: string) => {
    if (SCHEMA_CHANGE.test(source)) every++
    return prepare(source)
  }) as DB['prepare']
  // data_version changes only when another connection has committed since this one last asked.
  // Asking is a statement of its own, as dear as a request's own reads: it is asked once per
  // turn of the event loop, so a commit elsewhere is seen from the next turn on (a few
  // milliseconds at most), however many requests one turn serves.
  const dataVersion = prepare<[], number>('PRAGMA data_version').pluck()
  let seen = dataVersion.get()
  let asked = false
  const forget = () => {
    asked = false
  }
  return {
    own,
    views: new Map(),
    every: () => {
      if (asked) return every
      asked = true
      setImmediate(forget)
      const v = dataVersion.get()
      if (v !== seen) {
        seen = v
        every++
      }
      return every
    },
  }
}

/**
 * The write count of `table`, its triggers created on first asking. A value read inside a
 * transaction may be rolled back with it while the count has already moved on: keep only what
 * is read outside one (see `keepable`).
 */
function tableWrites(db: DB, table: string): TableWrites {
  let w = watched.get(db)
  if (!w) watched.set(db, (w = watch(db)))
  let view = w.views.get(table)
  if (!view) {
    if (!/^\w+$/.test(table)) throw new Error(`not a table name: ${table}`)
    const own = { n: 0 }
    const every = w.every
    w.own.set(table, own)
    view = {
      table,
      get n() {
        return own.n + every()
      },
    }
    w.views.set(table, view)
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS ${WRITTEN}_${table}_${op.toLowerCase()} AFTER ${op} ON main.${table} BEGIN SELECT ${WRITTEN}('${table}'); END`,
      )
    }
  }
  return view
}

/**
 * One count for writes to any of `tables` (see tableWrites), asking of other connections' commits
 * once per reading of `n` rather than once per table. Read it once, before the rows it stamps: a
 * commit elsewhere between the rows and the count would otherwise pass unseen.
 */
function writesOf(db: DB, tables: readonly string[]): TableWrites {
  const key = tables.join('+')
  if (tables.length === 1) return tableWrites(db, key)
  for (const t of tables) tableWrites(db, t)
  const w = watched.get(db)!
  let view = w.views.get(key)
  if (!view) {
    const owns = tables.map((t) => w.own.get(t)!)
    const every = w.every
    view = {
      table: key,
      get n() {
        let n = every()
        for (const o of owns) n += o.n
        return n
      },
    }
    w.views.set(key, view)
  }
  return view
}

/** Whether what is read now may be kept: not inside a transaction that may still roll back. */
export const keepable = (db: DB): boolean => !db.inTransaction

/**
 * A value worked out from `tables`, kept per connection while they are unwritten: `read` runs
 * again once their count has moved. What is read inside a transaction is handed out, not kept.
 */
export function keptWhileUnwritten<T>(tables: readonly string[], read: (db: DB) => T): (db: DB) => T {
  const kept = new WeakMap<DB, { at: number; value: T }>()
  return (db) => {
    // the count once, before the rows it stamps
    const at = writesOf(db, tables).n
    const k = kept.get(db)
    if (k && k.at === at) return k.value
    const value = read(db)
    if (keepable(db)) kept.set(db, { at, value })
    else kept.delete(db)
    return value
  }
}
