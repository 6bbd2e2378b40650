/*
 * Exercises the database layer on real SQLite files: opening, migrating, seeding, the statement
 * cache, reading single rows by name and writing page limits into SQL. Tests that need a database
 * get a new file in a temporary folder from fresh(), directly or through a helper that adds a
 * small table. The handle and folder are kept in two module variables, which the hook after each
 * test uses to close and delete them. A test may therefore open only one database.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { getNamed, limitSql, migrate, openDatabase, STATEMENT_CACHE_SIZE, type DB } from './index'
import { migrations, type Migration } from './migrations'
import { seed, seedSteps } from './seed'

let dir = ''
let db: DB | null = null
// The database is closed before its folder is removed, since an open file can block the deletion
// on some systems.
afterEach(() => {
  db?.close()
  db = null
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

function fresh(): DB {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-db-'))
  // The folder "nested" does not exist yet, so opening also has to create missing parents.
  db = openDatabase(path.join(dir, 'nested', 'kavelo.db'))
  return db
}

describe('the database', () => {
  it('opens in WAL mode with foreign keys on', () => {
    const d = fresh()
    expect(d.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(d.pragma('foreign_keys', { simple: true })).toBe(1)
  })

  it('applies each migration once, in order', () => {
    const d = fresh()
    // The version must be higher than any real migration, because the test expects it last in the
    // sorted list. Running it twice would fail, as the table would already exist, so the repeated
    // call below proves it is skipped.
    const extra: Migration = { version: 90_000, name: 'extra', up: (x) => x.exec('CREATE TABLE extra (id INTEGER)') }
    expect(migrate(d)).toBe(migrations.at(-1)!.version)
    expect(migrate(d, [...migrations, extra])).toBe(90_000)
    expect(migrate(d, [...migrations, extra])).toBe(90_000)
    const versions = (d.prepare('SELECT version FROM schema_version ORDER BY version').all() as Array<{ version: number }>).map((r) => r.version)
    // The numeric comparison matters: the default sort compares as text and would put 100 before
    // 20.
    expect(versions).toEqual([...migrations.map((m) => m.version).sort((a, b) => a - b), 90_000])
  })

  it('applies a migration added later below the newest one (areas keep their own lists)', () => {
    const d = fresh()
    const late: Migration = { version: 89_000, name: 'late', up: (x) => x.exec('CREATE TABLE late (id INTEGER)') }
    const newest: Migration = { version: 90_000, name: 'newest', up: (x) => x.exec('CREATE TABLE newest (id INTEGER)') }
    migrate(d, [...migrations, newest])
    // 90000 is already applied when 89000 first appears, and the list is out of order as well. A
    // runner that only looked for versions above the highest one applied would skip it.
    migrate(d, [newest, ...migrations, late])
    expect(d.prepare("SELECT name FROM sqlite_master WHERE name = 'late'").get()).toBeDefined()
  })

  it('rolls back a failing migration and refuses a newer database or two migrations of one version', () => {
    const d = fresh()
    migrate(d)
    const broken: Migration = {
      version: 99_999,
      name: 'broken',
      // Creates a table before throwing, so the missing table afterwards shows that schema changes
      // are undone too, not just the version record.
      up: (x) => {
        x.exec('CREATE TABLE half (id INTEGER)')
        throw new Error('boom')
      },
    }
    expect(() => migrate(d, [...migrations, broken])).toThrow('boom')
    expect(d.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined()
    // With an empty list, every version recorded in the database is unknown to the caller, which
    // stands for a database written by a newer program.
    expect(() => migrate(d, [])).toThrow(/newer than this build/)
    expect(() => migrate(d, [migrations[0], { ...migrations[0], name: 'again' }])).toThrow(/share version/)
  })

  it('seeds the demo member once, even after it was removed', () => {
    const d = fresh()
    migrate(d)
    const config = loadConfig({})
    expect(seed(d, config)).toEqual(seedSteps.map((s) => s.name))
    expect(seedSteps[0].name).toBe('demo-user')
    const user = d.prepare("SELECT * FROM users WHERE phone = '13800138000'").get() as { area_code: string; member_open_at: number | null }
    expect(user.area_code).toBe('86')
    expect(user.member_open_at).not.toBeNull()
    // money rows refuse to lose their user; this only checks that the step does not run again
    d.pragma('foreign_keys = OFF')
    d.prepare('DELETE FROM users').run()
    d.pragma('foreign_keys = ON')
    // The users table is empty, yet no step runs: seeding goes by what was done before, not by
    // whether the rows are still there.
    expect(seed(d, config)).toEqual([])
    expect(d.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 })
  })
})

describe('prepared statements', () => {
  function numbers(): DB {
    const d = fresh()
    d.exec('CREATE TABLE n (id INTEGER PRIMARY KEY, v TEXT NOT NULL)')
    const insert = d.prepare('INSERT INTO n (v) VALUES (?)')
    for (const v of ['a', 'b', 'c']) insert.run(v)
    return d
  }

  it('are compiled once per SQL text and keep answering after the data changes', () => {
    const d = numbers()
    const q = 'SELECT v FROM n WHERE id = ?'
    // toBe compares identity, so this checks that the very same statement object comes back.
    expect(d.prepare(q)).toBe(d.prepare(q))
    expect(d.prepare(q).get(2)).toEqual({ v: 'b' })
    d.prepare('UPDATE n SET v = ? WHERE id = ?').run('z', 2)
    d.exec('ALTER TABLE n ADD COLUMN w INTEGER')
    expect(d.prepare(q).get(2)).toEqual({ v: 'z' })
  })

  it('come back in the plain row mode whatever mode the last caller chose', () => {
    const d = numbers()
    const q = 'SELECT id, v FROM n ORDER BY id'
    // These calls change the statement object itself. As the cache shares that object, a mode left
    // on by one caller would otherwise change the shape of the next caller's rows.
    const modes: Array<(s: ReturnType<DB['prepare']>) => unknown> = [(s) => s.raw(), (s) => s.pluck(), (s) => s.expand()]
    for (const mode of modes) {
      mode(d.prepare(q))
      expect(d.prepare(q).get()).toEqual({ id: 1, v: 'a' })
    }
  })

  it('are not handed out twice while one is still being iterated', () => {
    const d = numbers()
    const q = 'SELECT v FROM n ORDER BY id'
    const seen: string[] = []
    // better-sqlite3 refuses to run a statement that is still iterating, so the inner prepare of
    // the same text must get a different object.
    for (const outer of d.prepare(q).iterate() as Iterable<{ v: string }>) {
      seen.push(`${outer.v}:${(d.prepare(q).all() as Array<{ v: string }>).map((r) => r.v).join('')}`)
    }
    expect(seen).toEqual(['a:abc', 'b:abc', 'c:abc'])
  })

  it('are kept for the most recently used texts only', () => {
    const d = numbers()
    const first = d.prepare('SELECT 0 AS k')
    const kept = d.prepare('SELECT 1 AS k')
    // Texts 0 to the cache size make one more than fits. Text 1 is asked for again each round and
    // stays recent, so 0 is pushed out: with a size of 3, texts 1, 2 and 3 would remain.
    for (let i = 2; i <= STATEMENT_CACHE_SIZE; i++) {
      d.prepare(`SELECT ${i} AS k`)
      d.prepare('SELECT 1 AS k')
    }
    expect(d.prepare('SELECT 1 AS k')).toBe(kept)
    expect(d.prepare('SELECT 0 AS k')).not.toBe(first)
  })
})

describe('rows named in JS', () => {
  function wide(): DB {
    const d = fresh()
    // The column "2" is there for key order: JavaScript lists integer-like keys first, whatever
    // order they were added in. The rows also cover nulls, a blob, a negative number and one too
    // large for 32 bits.
    d.exec(`CREATE TABLE w (id INTEGER PRIMARY KEY, "2" TEXT, name TEXT NOT NULL, price REAL, note BLOB, at INTEGER)`)
    const insert = d.prepare('INSERT INTO w ("2", name, price, note, at) VALUES (?, ?, ?, ?, ?)')
    insert.run('二', '大床房', 1.5, Buffer.from([1, 2]), 1_798_000_000_000)
    insert.run(null, 'twin', null, null, -3)
    return d
  }
  const plain = (d: DB, sql: string, ...p: unknown[]) => d.prepare(sql).all(...p) as Array<Record<string, unknown>>

  it.each([
    ['every column', 'SELECT * FROM w ORDER BY id'],
    ['names repeated, the last one winning', 'SELECT id AS a, name AS a, price AS b, at AS a FROM w ORDER BY id'],
    ['expressions and a join', 'SELECT w.*, x.name AS other, w.price * 2 FROM w JOIN w x ON x.id = 3 - w.id ORDER BY w.id'],
  ])('are the objects the statement gives for %s, key for key', (_name, sql) => {
    const d = wide()
    for (const [i, row] of plain(d, sql).entries()) {
      // Fetches the rows one at a time by offset. This matches the full list only because each
      // query has a fixed order.
      const one = getNamed<Record<string, unknown>>(d, `${sql} LIMIT 1 OFFSET ${i}`)
      expect(one).toStrictEqual(row)
      // toStrictEqual ignores the order of keys, so that is compared separately.
      expect(Object.keys(one!)).toEqual(Object.keys(row))
    }
    expect(getNamed(d, 'SELECT * FROM w WHERE id = ?', 99)).toBeUndefined()
  })

  it('leave the statement of their text in the plain mode for whoever keeps it', () => {
    const d = wide()
    const sql = 'SELECT * FROM w WHERE id = ?'
    // Held from before getNamed runs on the same text, so any row mode getNamed left behind would
    // show in what this statement returns.
    const kept = d.prepare(sql)
    expect(getNamed(d, sql, 1)).toStrictEqual(kept.get(1))
    expect(kept.get(2)).toStrictEqual(getNamed(d, sql, 2))
  })

  it('follow a column the table gains after they were first read', () => {
    const d = wide()
    const sql = 'SELECT * FROM w WHERE id = ?'
    expect(Object.keys(getNamed<object>(d, sql, 1)!)).toHaveLength(6)
    // Column names remembered from the first read would now be one short, so they have to be
    // refreshed when the table changes.
    d.exec("ALTER TABLE w ADD COLUMN extra TEXT NOT NULL DEFAULT 'x'")
    expect(getNamed(d, sql, 1)).toStrictEqual(d.prepare(sql).get(1))
  })
})

describe('pages written into SQL', () => {
  it.each([
    [20, 0, ' LIMIT 20 OFFSET 0'],
    [5, 45, ' LIMIT 5 OFFSET 45'],
  ])('writes limit %d offset %d', (limit, offset, text) => {
    // The text starts with a space so that it can be appended straight to a query.
    expect(limitSql(limit, offset)).toBe(text)
  })

  it.each([
    [1.5, 0],
    [-1, 0],
    [20, -20],
    [Number.NaN, 0],
    [20, Infinity],
    [2 ** 60, 0],
  ])('refuses limit %d offset %d', (limit, offset) => {
    // The numbers become part of the SQL text instead of being bound, so bad ones must throw. 2 **
    // 60 is whole, but beyond the range where JavaScript represents every integer exactly.
    expect(() => limitSql(limit, offset)).toThrow(RangeError)
  })
})
