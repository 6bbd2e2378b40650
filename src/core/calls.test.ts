/*
 * Checks the call wrappers against promises that resolve or reject, and the stale check against
 * runs that overlap. The first part compares by object identity; the second decides when each wait
 * ends, so the order of arrival is fixed.
 */
import { describe, expect, it } from 'vitest'
import { newest, reply, success } from './calls'
import { HttpError } from './http'

describe('reply and success', () => {
  type Env = { status: number; msg: string; data: unknown }
  const ok: Env = { status: 200, msg: '', data: 1 }
  const notice: Env = { status: 300, msg: '不在营业时间', data: null }
  it.each<{ name: string; call: () => Promise<Env>; reply?: Env; success?: Env }>([
    { name: 'status 200', call: () => Promise.resolve(ok), reply: ok, success: ok },
    { name: 'a 300 notice is a reply but no success', call: () => Promise.resolve(notice), reply: notice, success: undefined },
    { name: 'a refusal', call: () => Promise.reject(new HttpError(400, '失败')), reply: undefined, success: undefined },
    { name: 'no reply at all', call: () => Promise.reject(new HttpError(0, '请求失败')), reply: undefined, success: undefined },
  ])('$name', async (c) => {
    // `toBe` compares identity, so the envelope must come through uncopied. `c.call()` runs again
    // on the next line, which gives each wrapper its own promise.
    await expect(reply(c.call())).resolves.toBe(c.reply)
    await expect(success(c.call())).resolves.toBe(c.success)
  })
})

describe('newest', () => {
  it('a later run, or a drop, makes the earlier ones stale', () => {
    const n = newest()
    const first = n.begin()
    expect(first()).toBe(true)
    const second = n.begin()
    expect([first(), second()]).toEqual([false, true])
    // Raises the counter from 2 to 3, so the check holding 2 fails; the next run takes 4.
    n.drop()
    expect(second()).toBe(false)
    expect(n.begin()()).toBe(true)
  })

  it('keeps the newest of replies that arrive out of order', async () => {
    const n = newest()
    const shown: string[] = []
    const load = async (text: string, wait: Promise<void>) => {
      const mine = n.begin()
      await wait
      if (mine()) shown.push(text)
    }
    let slow!: () => void
    const a = load('page 1', new Promise<void>((r) => (slow = r)))
    const b = load('page 2', Promise.resolve())
    await b
    // Run 1 resumes while the counter stands at 2, so its check fails and nothing is pushed.
    slow()
    await a
    expect(shown).toEqual(['page 2'])
  })
})
