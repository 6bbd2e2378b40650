/*
 * Feeds raw request values to requestCheck and compares either the checked fields or the Chinese
 * refusal. run turns an ApiError into a "refused: …" text, so one table can hold accepted and
 * refused rows side by side. A value passes through coerce first and the compiled type check
 * second, so many rows show what the first step makes of a value before the second judges it. The
 * last test walks the application's own schemas instead of ones built here.
 */
import { describe, expect, it } from 'vitest'
import { requestSchemas } from '../contract/requests'
import { decimal, fields, id, int, maybe, money, oneOf, optional, text, texts } from '../contract/requests/fields'
import { ApiError } from './envelope'
import { requestCheck } from './validate'

/** The refusal's msg, or the checked fields. */
function run(check: (...sources: Record<string, unknown>[]) => unknown, ...sources: Record<string, unknown>[]): unknown {
  try {
    return check(...sources)
  } catch (err) {
    if (err instanceof ApiError) return `refused: ${err.message}`
    // Other errors go on up, so that a crash inside the check is not taken for a refusal.
    throw err
  }
}

describe('request fields against their schema', () => {
  const lat = requestCheck(fields({ lat: decimal('纬度', 90) }))
  const lng = requestCheck(fields({ lng: decimal('经度', 180) }))

  it.each([
    [31.23, 31.23],
    ['31.23', 31.23],
    [' -0.5 ', -0.5],
    ['+1.5', 1.5],
    ['90', 90],
    [undefined, 'refused: 请填写纬度'],
    [null, 'refused: 请填写纬度'],
    ['', 'refused: 请填写纬度'],
    ['90.01', 'refused: 纬度格式不正确'],
    ['1e2', 'refused: 纬度格式不正确'],
    [Number.NaN, 'refused: 纬度格式不正确'],
    [[31], 'refused: 纬度格式不正确'],
  ])('reads the latitude %j', (raw, expected) => {
    // Text that matches DECIMAL after trimming becomes a number. '1e2' does not match, stays a
    // string and fails the number check, although Number would read it as 100. '' counts as not
    // sent and gets the message for a missing field instead.
    const out = run(lat, { lat: raw })
    expect(typeof out === 'string' ? out : (out as { lat: number }).lat).toEqual(expected)
  })

  it('allows longitudes up to 180', () => {
    expect(run(lng, { lng: '-180' })).toEqual({ lng: -180 })
    expect(run(lng, { lng: 180.5 })).toBe('refused: 经度格式不正确')
  })

  const form = requestCheck(
    fields({
      name: text('姓名', { max: 4, pattern: /^[^\d]+$/ }),
      code: optional(text('验证码', { max: 6, pattern: /^\d{6}$/, errorMessage: '验证码不对' }), ''),
      n: optional(int('数量', { min: 1, max: 9 }), 1),
      quotation: optional(id('报价'), 0),
      kind: optional(oneOf('类型', [1, 2, 'x'] as const), 1),
      price: optional(money('价格', '请输入正确的价格'), 0),
      pics: optional(texts('图片', { maxItems: 2, maxLength: 8, errorMessage: { maxItems: '最多2张', default: '图片不对' } }), []),
      channel: maybe(text('渠道码', { max: 4, empty: true, pattern: /^[A-Z]*$/, errorMessage: { pattern: '渠道码不对' } })),
    }),
  )

  it.each([
    ['text trimmed', { name: ' 张三 ' }, { name: '张三' }],
    ['a number where text is asked', { name: 12 }, 'refused: 姓名格式不正确'],
    ['missing text', {}, 'refused: 请填写姓名'],
    ['blank text counts as missing', { name: '   ' }, 'refused: 请填写姓名'],
    ['an empty choice is a wrong one', { name: 'a', kind: '' }, 'refused: 类型格式不正确'],
    ['too long before the pattern', { name: '12345' }, 'refused: 姓名过长'],
    ['the pattern', { name: '张3' }, 'refused: 姓名格式不正确'],
    ["a field's own message", { name: 'a', code: '12a456' }, 'refused: 验证码不对'],
    ['digits as a whole number', { name: 'a', n: ' 7 ' }, { n: 7 }],
    ['a fraction is no whole number', { name: 'a', n: '1.5' }, 'refused: 数量格式不正确'],
    ['out of range', { name: 'a', n: 10 }, 'refused: 数量格式不正确'],
    ['a boolean is no number', { name: 'a', n: true }, 'refused: 数量格式不正确'],
    ['an id given as text', { name: 'a', quotation: '42' }, { quotation: 42 }],
    ['text and number forms of a choice alike', { name: 'a', kind: '2' }, { kind: 2 }],
    ['no such choice', { name: 'a', kind: 3 }, 'refused: 类型格式不正确'],
    ['money as text or number', { name: 'a', price: '12.50' }, { price: '12.50' }],
    ['money of another type', { name: 'a', price: [1] }, 'refused: 请输入正确的价格'],
    ['too many pictures', { name: 'a', pics: ['a', 'b', 'c'] }, 'refused: 最多2张'],
    ['a picture too long', { name: 'a', pics: ['123456789'] }, 'refused: 图片不对'],
    ['pictures not a list', { name: 'a', pics: 'a' }, 'refused: 图片不对'],
    ['a text that may be empty, left out', { name: 'a' }, { channel: null }],
    ['a text that may be empty, sent empty', { name: 'a', channel: ' ' }, { channel: '' }],
    ['a message for one keyword only', { name: 'a', channel: 'ab' }, 'refused: 渠道码不对'],
    ['the others keep theirs', { name: 'a', channel: 'ABCDE' }, 'refused: 渠道码过长'],
    ['the first bad field in the order of the schema', { name: '', n: 0 }, 'refused: 请填写姓名'],
  ])('%s', (_case, raw, expected) => {
    // The number 12 as name becomes '12' and falls to the pattern, not to its type. '12345' breaks
    // both length and pattern, and length wins. An empty kind is checked as a choice rather than
    // replaced by its default 1. A channel of ' ' is trimmed to '' and kept, because its schema
    // allows length 0, while a missing one becomes null.
    const out = run(form, raw)
    if (typeof expected === 'string') expect(out).toBe(expected)
    else expect(out).toMatchObject(expected)
  })

  it('fills in every left-out field with its default, and fresh lists each time', () => {
    const a = form({ name: 'a' }) as { pics: string[] }
    expect(a).toEqual({ name: 'a', code: '', n: 1, quotation: 0, kind: 1, price: 0, pics: [], channel: null })
    // The default is cloned for each call; a shared array would still hold 'x' in the next result.
    a.pics.push('x')
    expect((form({ name: 'a' }) as { pics: string[] }).pics).toEqual([])
  })

  it('keeps only the named fields, and reads path before body before query', () => {
    // In an object literal __proto__ sets the prototype, so n: 5 is inherited and no own key. The
    // check looks at own keys, passes over the body for n and takes '3' from the query.
    const body: Record<string, unknown> = { name: 'body', extra: 1, __proto__: { n: 5 } }
    // None of these ten thousand keys may turn up in the result: the check loops over the schema's
    // keys, not over those of the request.
    for (let i = 0; i < 10_000; i++) body[`k${i}`] = i
    const out = form({ name: 'path' }, body, { name: 'query', n: '3' }) as Record<string, unknown>
    expect(Object.keys(out).sort()).toEqual(['channel', 'code', 'kind', 'n', 'name', 'pics', 'price', 'quotation'])
    expect(out).toMatchObject({ name: 'path', n: 3 })
    expect(run(form, {}, { name: 'body' }, { name: 'query' })).toMatchObject({ name: 'body' })
  })
})

describe('the request schemas', () => {
  it('give every field a label and every optional field a default, so that handlers see them all', () => {
    for (const [op, schema] of Object.entries(requestSchemas)) {
      const required = new Set<string>(schema.required ?? [])
      for (const [name, field] of Object.entries(schema.properties as Record<string, { title?: string; default?: unknown }>)) {
        // Without a title the refusal would fall back to the raw key of the field.
        expect(field.title, `${op} ${name}`).toBeTruthy()
        // A left-out optional field gets a copy of its default, so with none declared the handler
        // would find undefined. A default of null passes, since the property exists.
        if (!required.has(name)) expect(field, `${op} ${name}`).toHaveProperty('default')
      }
    }
  })
})
