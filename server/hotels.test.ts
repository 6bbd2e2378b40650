/*
 * Checks the JSON text columns and the kept hotel cards against in-memory databases. The first
 * part stores a snapshot and compares the SQL reading, with its fallback, to plain JSON.parse. The
 * second reads cards through hotelCards between writes; its two tests share one database and
 * depend on their order, as the rollback test expects the name set by the first.
 */
import { describe, expect, it } from 'vitest'
import { migrate, openDatabase } from './db'
import { hotelCards, jsonTextColumns } from './hotels'
import { addFixtureCity } from './sim/testkit'

describe('a text inside JSON read in SQL', () => {
  const db = openDatabase(':memory:')
  db.exec('CREATE TABLE snaps (id INTEGER PRIMARY KEY, snapshot TEXT NOT NULL)')

  it.each([
    ['a name', '{"name":"高级大床房","can_live":2}'],
    ['an escaped name', '{"name":"\\u5927\\u5e8a\\"\\n"}'],
    ['an empty name', '{"name":""}'],
    ['a name that is a number', '{"name":7}'],
    ['a null name', '{"name":null}'],
    ['no name', '{"area":25}'],
    ['a name in a list', '[{"name":"x"}]'],
  ])('gives what JSON.parse gives for %s', (_name, text) => {
    db.prepare('DELETE FROM snaps').run()
    db.prepare('INSERT INTO snaps (snapshot) VALUES (?)').run(text)
    const [name, json] = db
      .prepare(`SELECT ${jsonTextColumns('snapshot', '$.name', 'name')} FROM snaps`)
      .raw()
      .get() as [string | null, string | null]
    // For {"name":7} SQL gives NULL and the whole column, which is parsed here to 7. An empty name
    // has to stop at `??`: it is a text, so the second column is NULL and there is nothing to
    // parse.
    expect(name ?? (JSON.parse(json!) as { name?: unknown }).name).toStrictEqual((JSON.parse(text) as { name?: unknown }).name)
  })
})

describe('the hotels’ cards', () => {
  const db = openDatabase(':memory:')
  migrate(db)
  const ids = addFixtureCity(db)
  const [a, b] = Object.values(ids)
  const card = (id: number) => hotelCards(db, [id]).get(id)

  it('shows each hotel as its row stands after every kind of write, and none that is gone', () => {
    expect(hotelCards(db, [a, b, 999_999])).toEqual(
      new Map([
        [a, { name: expect.any(String), star: expect.any(Number), image: '/web/a.png' }],
        [b, { name: expect.any(String), star: expect.any(Number), image: '/web/a.png' }],
      ]),
    )
    // The 1 in the list is not a text and is dropped, so the second entry becomes the picture.
    db.prepare(`UPDATE hotels SET name = '新名', star = 5, images = '[1,"/web/b.png"]' WHERE id = ?`).run(a)
    expect(card(a)).toEqual({ name: '新名', star: 5, image: '/web/b.png' })
    db.prepare("UPDATE hotels SET images = '[]' WHERE id = ?").run(a)
    expect(card(a)).toEqual({ name: '新名', star: 5, image: '' })
    // Enforcement is off for the delete, so rows that refer to the hotel cannot block it.
    db.pragma('foreign_keys = OFF')
    db.prepare('DELETE FROM hotels WHERE id = ?').run(b)
    db.pragma('foreign_keys = ON')
    expect(card(b)).toBeUndefined()
  })

  it('keeps no card read inside a transaction that is rolled back', () => {
    expect(card(a)?.name).toBe('新名')
    expect(() =>
      db.transaction(() => {
        db.prepare("UPDATE hotels SET name = '不算' WHERE id = ?").run(a)
        expect(card(a)?.name).toBe('不算')
        throw new Error('rolled back')
      })(),
    ).toThrow('rolled back')
    // Had the card read inside the transaction been kept, this would still give '不算'.
    expect(card(a)?.name).toBe('新名')
  })
})
