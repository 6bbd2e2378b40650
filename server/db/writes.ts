// How often a table has been written on this connection. Temporary triggers count every row
// inserted, updated or deleted, whatever code wrote it, so a value worked out from a table and
// kept in memory beside the count it was read at is still right while the count stands.
import type { DB } from './index'

/** The count of row writes to one table; read `n` and compare. */
export interface TableWrites {
  readonly table: string
  n: number
}

const WRITTEN = 'kavelo_table_written'
const SCHEMA_CHANGE = /^\s*(ALTER|CREATE|DROP)\b/i

const watched = new WeakMap<DB, Map<string, TableWrites>>()

/**
 * The write count of `table`, its triggers created on first asking. A value read inside a
 * transaction may be rolled back with it while the count has already moved on: keep only what
 * is read outside one (see `keepable`).
 */
export function tableWrites(db: DB, table: string): TableWrites {
  let tables = watched.get(db)
  if (!tables) {
    const map = new Map<string, TableWrites>()
    db.function(WRITTEN, { deterministic: false, directOnly: false }, (name: unknown) => {
      const w = map.get(String(name))
      if (w) w.n++
      return null
    })
    // a change of the schema (a column added, a table made anew) writes no row: whatever
    // runs a script or a statement that may change it counts as a write to every table
    const all = () => {
      for (const w of map.values()) w.n++
    }
    const exec = db.exec.bind(db)
    db.exec = ((source: string) => {
      all()
      const out = exec(source)
      all()
      return out
    }) as DB['exec']
    const prepare = db.prepare.bind(db) as (source: string) => unknown
    db.prepare = ((source: string) => {
      if (SCHEMA_CHANGE.test(source)) all()
      return prepare(source)
    }) as DB['prepare']
    watched.set(db, (tables = map))
  }
  let w = tables.get(table)
  if (!w) {
    if (!/^\w+$/.test(table)) throw new Error(`not a table name: ${table}`)
    w = { table, n: 0 }
    tables.set(table, w)
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS ${WRITTEN}_${table}_${op.toLowerCase()} AFTER ${op} ON main.${table} BEGIN SELECT ${WRITTEN}('${table}'); END`,
      )
    }
  }
  return w
}

/** Whether what is read now may be kept: not inside a transaction that may still roll back. */
export const keepable = (db: DB): boolean => !db.inTransaction
