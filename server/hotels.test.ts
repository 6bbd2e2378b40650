import { describe, expect, it } from 'vitest'
import { openDatabase } from './db'
import { firstPicture, firstPictureColumns, jsonList, jsonTextColumns } from './hotels'

describe('the first picture of a list read in SQL', () => {
  const db = openDatabase(':memory:')
  db.exec('CREATE TABLE pics (id INTEGER PRIMARY KEY, images TEXT)')

  it.each([
    ['a list of pictures', '["/web/static/hotel/1-0.png","/web/static/hotel/1-1.png"]'],
    ['one picture', '["a.png"]'],
    ['an empty list', '[]'],
    ['a list whose first item is no text', '[1,"b.png",null]'],
    ['a list of lists', '[["c.png"],"d.png"]'],
    ['a first item null', '[null,"e.png"]'],
    ['escapes and other scripts', '["\\u9152\\u5e97/\\"x\\".png","f.png"]'],
    ['a first item of empty text', '["","g.png"]'],
    ['an object', '{"0":"h.png"}'],
    ['a lone text', '"i.png"'],
    ['null', 'null'],
    ['malformed text', '["j.png"'],
    ['not JSON at all', 'k.png'],
    ['nothing', ''],
    ['a NULL column', null],
  ])('gives what jsonList gives for %s', (_name, text) => {
    db.prepare('DELETE FROM pics').run()
    db.prepare('INSERT INTO pics (images) VALUES (?)').run(text)
    const [first, list] = db
      .prepare(`SELECT ${firstPictureColumns('images', 'image')} FROM pics`)
      .raw()
      .get() as [string | null, string | null]
    expect(firstPicture(first, list)).toBe(jsonList(text as string)[0] ?? '')
  })
})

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
    expect(name ?? (JSON.parse(json!) as { name?: unknown }).name).toStrictEqual((JSON.parse(text) as { name?: unknown }).name)
  })
})
