/*
 * Exercises checkToken against a real database file, created and migrated anew for each test and
 * reached through the shared dir and db. Time is passed in as an argument, so expiry is tested by
 * asking at a later moment instead of waiting. The accepted cases take findUserById as the measure
 * of a right answer. Much of the weight lies on repeated checks: checkToken keeps what it looked
 * up, and writes from this connection or another must still show in the next answer.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { STATUS } from '../contract/types'
import { deleteAccount } from './accountDeletion'
import { checkToken, issueToken, revokeToken } from './auth'
import { migrate, openDatabase, type DB } from './db'
import { createUser, findUserById } from './users'

const DAY = 86_400_000
/**
 * Date.UTC counts months from 0, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 1, 4, 0, 0)

/**
 * Both are replaced before each test. The database has to be a file on disk, since elsewhere opens
 * the same path a second time.
 */
let dir = ''
let db: DB
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-auth-'))
  db = openDatabase(path.join(dir, 'kavelo.db'))
  migrate(db)
})
// Close first, then delete: some platforms refuse to remove a file that is still open.
afterEach(() => {
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

// another process writing the same file: what it commits must reach this connection's next check
const elsewhere = (sql: string) => {
  // Opened and closed within the call, also when the SQL throws. All of it is synchronous, so the
  // write is committed by the time this returns.
  const other = openDatabase(path.join(dir, 'kavelo.db'))
  try {
    other.exec(sql)
  } finally {
    other.close()
  }
}

const someone = (phone: string) => createUser(db, { area_code: '86', phone, created_at: NOW })

describe('checkToken', () => {
  it('answers the token’s own user, the row as findUserById reads it, key for key', () => {
    const a = someone('13911112222')
    const b = someone('13911113333')
    // Gives b values in columns that a leaves at their defaults, so the comparison covers both
    // filled and untouched fields.
    db.prepare("UPDATE users SET nickname = '小林', member_open_at = ?, member_pack_at = ? WHERE id = ?").run(NOW - DAY, NOW, b.id)
    const tokenA = issueToken(db, a.id, NOW, 30).token
    const tokenB = issueToken(db, b.id, NOW, 30).token
    // tokenA comes round again after tokenB, so an answer that merely repeated the latest user
    // would fail on the third turn.
    for (const [token, id] of [
      [tokenA, a.id],
      [tokenB, b.id],
      [tokenA, a.id],
    ] as const) {
      const check = checkToken(db, token, NOW + DAY)
      // Narrows the union for the lines below and puts the refusal's message in the test failure.
      if (!('user' in check)) throw new Error(`refused: ${check.msg}`)
      const row = findUserById(db, id)!
      expect(check.user).toStrictEqual(row)
      // toStrictEqual ignores the order of keys; comparing the key arrays checks that the columns
      // come in the same order too.
      expect(Object.keys(check.user)).toEqual(Object.keys(row))
    }
  })

  it('follows a column added to the users table after it was first asked', () => {
    const a = someone('13911112222')
    const { token } = issueToken(db, a.id, NOW, 30)
    // This first check has to come before the ALTER: it leaves a kept row without the new column,
    // which the second check must not return.
    expect('user' in checkToken(db, token, NOW)).toBe(true)
    db.exec("ALTER TABLE users ADD COLUMN motto TEXT NOT NULL DEFAULT '早睡'")
    const check = checkToken(db, token, NOW)
    expect('user' in check && check.user).toStrictEqual(findUserById(db, a.id))
    expect('user' in check && (check.user as unknown as { motto: string }).motto).toBe('早睡')
  })

  // Each row gives a name, a function making the token, the moment of asking and the expected
  // status. Tokens are made by functions because db isn't open yet when the table is built. 43
  // times 'x' has the right form and fails at the lookup, while 'not a token' already fails the
  // pattern. A 30-day token asked at exactly NOW + 30 * DAY is expired, as expiry counts from that
  // very millisecond.
  it.each([
    ['a token nobody was given', () => 'x'.repeat(43), NOW, STATUS.TOKEN_UNKNOWN],
    ['a malformed token', () => 'not a token', NOW, STATUS.TOKEN_UNKNOWN],
    ['a token past its expiry', (id: number) => issueToken(db, id, NOW, 30).token, NOW + 30 * DAY, STATUS.TOKEN_EXPIRED],
    [
      'a token logged out',
      (id: number) => {
        const { token } = issueToken(db, id, NOW, 30)
        revokeToken(db, token)
        return token
      },
      NOW,
      STATUS.TOKEN_UNKNOWN,
    ],
    [
      'the token of a deleted account',
      (id: number) => {
        const { token } = issueToken(db, id, NOW, 30)
        deleteAccount(db, findUserById(db, id)!, NOW)
        return token
      },
      NOW,
      STATUS.TOKEN_UNKNOWN,
    ],
    [
      'a token whose user is marked deleted',
      (id: number) => {
        const { token } = issueToken(db, id, NOW, 30)
        // The token row stays and hasn't expired; the refusal comes from the join, which finds no
        // undeleted user.
        db.prepare('UPDATE users SET deleted_at = ? WHERE id = ?').run(NOW, id)
        return token
      },
      NOW,
      STATUS.TOKEN_UNKNOWN,
    ],
  ])('refuses %s', (_name, make, at, status) => {
    const token = make(someone('13911112222').id)
    const check = checkToken(db, token, at)
    expect('status' in check && check.status).toBe(status)
  })

  // the token and its user are kept between requests: what changes them must reach the next one
  it.each([
    ['logged out', (token: string) => revokeToken(db, token), NOW, STATUS.TOKEN_UNKNOWN],
    ['its account deleted', (_token: string, id: number) => deleteAccount(db, findUserById(db, id)!, NOW), NOW, STATUS.TOKEN_UNKNOWN],
    [
      'its user marked deleted',
      (_token: string, id: number) => db.prepare('UPDATE users SET deleted_at = ? WHERE id = ?').run(NOW, id),
      NOW,
      STATUS.TOKEN_UNKNOWN,
    ],
    ['cut short', () => db.prepare('UPDATE tokens SET expires_at = ?').run(NOW + DAY), NOW + DAY, STATUS.TOKEN_EXPIRED],
    ['past its expiry', () => {}, NOW + 30 * DAY, STATUS.TOKEN_EXPIRED],
    ['deleted by another connection to the file', () => elsewhere('DELETE FROM tokens'), NOW, STATUS.TOKEN_UNKNOWN],
    [
      'its user deleted by another connection',
      (_token: string, id: number) => elsewhere(`UPDATE users SET deleted_at = ${NOW} WHERE id = ${id}`),
      NOW,
      STATUS.TOKEN_UNKNOWN,
    ],
  ])('refuses a token accepted before, once %s', async (_name, change, at, status) => {
    const id = someone('13911112222').id
    const { token } = issueToken(db, id, NOW, 30)
    // The token must be accepted once first, so that there is a kept answer for the change to
    // overrule.
    expect('user' in checkToken(db, token, NOW)).toBe(true)
    change(token, id)
    // the next request, in a later turn of the event loop
    await new Promise((next) => setImmediate(next))
    // In the 'cut short' case the expiry moves from NOW + 30 days to NOW + 1 day and the check is
    // made at NOW + 1 day: a stale entry would still accept it.
    const check = checkToken(db, token, at)
    expect('status' in check && check.status).toBe(status)
  })

  it('answers the user as the last write left it, whatever the last request did to its copy', () => {
    const a = someone('13911112222')
    const { token } = issueToken(db, a.id, NOW, 30)
    const first = checkToken(db, token, NOW)
    if (!('user' in first)) throw new Error(first.msg)
    // Changes only the returned object, never the table, so the next check must not show this
    // nickname.
    first.user.nickname = '改过'
    db.prepare("UPDATE users SET avatar = '/a.png' WHERE id = ?").run(a.id)
    const second = checkToken(db, token, NOW)
    expect('user' in second && second.user).toStrictEqual(findUserById(db, a.id))
    expect('user' in second && second.user.avatar).toBe('/a.png')
    // a row read inside a transaction that is rolled back is not kept
    expect(() =>
      db.transaction(() => {
        db.prepare("UPDATE users SET nickname = '不算' WHERE id = ?").run(a.id)
        // Inside the transaction this reads the uncommitted nickname. checkToken asks keepable
        // before storing a row; if it stored this one, the third check would answer with a name
        // that was rolled back.
        checkToken(db, token, NOW)
        throw new Error('rolled back')
      })(),
    ).toThrow('rolled back')
    const third = checkToken(db, token, NOW)
    expect('user' in third && third.user).toStrictEqual(findUserById(db, a.id))
  })
})
