// The one SQLite database of the service.
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { migrations as defaultMigrations, type Migration } from './migrations'

export type DB = Database.Database

/** Prepared statements kept per connection (the most recently used ones). */
export const STATEMENT_CACHE_SIZE = 400

type AnyStatement = Database.Statement<unknown[], unknown>

/**
 * Makes `db.prepare` hand out one statement per SQL text instead of compiling it again on
 * every call: the helpers that build a page prepare their SQL each time they run, and the
 * compiling would otherwise cost more than the query. A statement still busy (an unfinished
 * iterate) is not handed out twice, and the row modes a caller set (raw, pluck, expand) are
 * reset before it is handed out again. Callers must not `bind()` a prepared statement.
 */
function cachePrepare(db: DB): void {
  const prepare = db.prepare.bind(db) as (source: string) => AnyStatement
  const cache = new Map<string, AnyStatement>()
  const cached = (source: string): AnyStatement => {
    const hit = cache.get(source)
    if (hit && !hit.busy) {
      // most recently used last, so the first entry is the one to drop
      cache.delete(source)
      cache.set(source, hit)
      if (hit.reader) hit.raw(false).pluck(false).expand(false)
      return hit
    }
    const stmt = prepare(source)
    if (hit) return stmt
    cache.set(source, stmt)
    if (cache.size > STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!)
    return stmt
  }
  db.prepare = cached as DB['prepare']
}

type RawStatement = Database.Statement<unknown[], unknown[]>

const columnNames = new WeakMap<RawStatement, string[]>()

/**
 * A raw row (of a statement in raw mode) as the object the statement would have given: its
 * columns' names in order, the last of a repeated name winning. better-sqlite3 names every
 * value of every row through the V8 API, which for a wide row costs more than reading it; the
 * names are asked once per statement (again when its number of columns changes with the
 * table's).
 */
export function named<T>(stmt: RawStatement, row: unknown[], from = 0): T {
  let names = columnNames.get(stmt)
  if (!names || names.length !== row.length) columnNames.set(stmt, (names = stmt.columns().map((c) => c.name)))
  const out: Record<string, unknown> = {}
  for (let i = from; i < row.length; i++) out[names[i]] = row[i]
  return out as T
}

/**
 * The statement of `sql` in raw mode for one call of `read`, then back in the plain mode: a
 * part of the service that keeps the statement of the same text goes on reading objects.
 */
function readRaw<R>(db: DB, sql: string, read: (stmt: RawStatement) => R): R {
  const stmt = db.prepare<unknown[], unknown[]>(sql).raw()
  try {
    return read(stmt)
  } finally {
    stmt.raw(false)
  }
}

/** stmt.get(...params) for a wide row, named in JS (see named). */
export function getNamed<T>(db: DB, sql: string, ...params: unknown[]): T | undefined {
  return readRaw(db, sql, (stmt) => {
    const row = stmt.get(...params)
    return row === undefined ? undefined : named<T>(stmt, row)
  })
}

/**
 * " LIMIT n OFFSET m" with the numbers written into the text. SQLite compiles a statement
 * again on every run when its query plan may depend on a bound LIMIT (it may for a join that
 * is ordered), at more than such a page costs to read; written in, each page size and page is
 * compiled once and kept by the statement cache. Only whole numbers from 0 up are written.
 */
export function limitSql(limit: number, offset = 0): string {
  if (!Number.isSafeInteger(limit) || limit < 0 || !Number.isSafeInteger(offset) || offset < 0) {
    throw new RangeError(`not a page: limit ${limit}, offset ${offset}`)
  }
  return ` LIMIT ${limit} OFFSET ${offset}`
}

export function openDatabase(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  cachePrepare(db)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  return db
}

/**
 * Applies the migrations not yet applied, in version order, each in its own transaction.
 * Areas keep their migrations in their own modules, so the list is sorted here; a version
 * the database has but this build lacks means the database is newer and is refused.
 * Returns the highest version applied.
 */
export function migrate(db: DB, list: readonly Migration[] = defaultMigrations): number {
  const sorted = [...list].sort((a, b) => a.version - b.version)
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i].version === sorted[i - 1].version) {
      throw new Error(`migrations ${sorted[i - 1].name} and ${sorted[i].name} share version ${sorted[i].version}`)
    }
  }
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const applied = new Set(
    db
      .prepare<[], { version: number }>('SELECT version FROM schema_version')
      .all()
      .map((r) => r.version),
  )
  const known = new Set(sorted.map((m) => m.version))
  for (const v of applied) {
    if (!known.has(v)) throw new Error(`the database has schema version ${v}, which this build does not know: it is newer than this build`)
  }
  const record = db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)')
  for (const m of sorted) {
    if (applied.has(m.version)) continue
    db.transaction(() => {
      m.up(db)
      record.run(m.version, m.name, Date.now())
    })()
  }
  return sorted.length ? sorted[sorted.length - 1].version : 0
}
