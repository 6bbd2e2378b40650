/*
 * Checks the public contact list over HTTP: its seeded content and order, and how it follows the
 * table. Both tests share one app and the second adds rows, so the exact comparison in the first
 * has to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../testing'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(async () => {
  await t.close()
})

describe('contact numbers', () => {
  it('lists the service numbers in their order, to anyone', async () => {
    expect(await t.call({ url: '/api/contact/phone' })).toEqual({
      status: 200,
      msg: 'success',
      data: [
        { name: '客服热线', value: ['400-820-1688'] },
        { name: '酒店合作', value: ['021-6085-1688', '021-6085-1699'] },
        { name: '投诉与建议', value: ['400-820-1699'] },
      ],
    })
  })

  it('follows the table and leaves out a line without numbers', async () => {
    const db = t.app.kavelo.db
    // Sort -1 puts 最先 ahead of the seeded rows; an empty list and text that is not JSON both drop
    // their line.
    db.prepare("INSERT INTO contact_phones (name, numbers, sort) VALUES ('最先', '[\"010-1\"]', -1), ('空', '[]', 5), ('坏', 'not json', 6)").run()
    const names = (await t.call<Array<{ name: string }>>({ url: '/api/contact/phone' })).data!.map((e) => e.name)
    expect(names).toEqual(['最先', '客服热线', '酒店合作', '投诉与建议'])
  })
})
