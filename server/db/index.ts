// The one SQLite database of the service.
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { migrations as defaultMigrations, type Migration } from './migrations'

export type DB = Database.Database

export function openDatabase(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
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
  const applied = new Set((db.prepare('SELECT version FROM schema_version').all() as Array<{ version: number }>).map((r) => r.version))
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
