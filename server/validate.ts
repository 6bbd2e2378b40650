// Request fields checked against the operation's schema (contract/requests). Only the fields
// the schema names are read, so whatever else a request carries never reaches a handler and
// costs nothing; a refusal names the first bad field in the schema's order, in Chinese.
import type { TObject, TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import type { CheckedFields, ErrorMessage } from '../contract/requests/fields'
import type { Fields } from '../contract/types'
import { fail } from './envelope'

interface FieldSchema {
  type?: string
  minLength?: number
  title?: string
  default?: unknown
  anyOf?: Array<{ const?: unknown; type?: string }>
  errorMessage?: ErrorMessage
}

const DIGITS = /^-?\d+$/
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

/** The wire's forms of a value brought to the schema's type; undefined for "not sent". */
function coerce(schema: FieldSchema, raw: unknown): unknown {
  if (raw === null || raw === undefined) return undefined
  const choice = schema.anyOf?.some((option) => option.const !== undefined) ?? false
  let value = raw
  if (typeof value === 'string') {
    value = value.trim()
    // an empty text is "not sent", except where it is one of the choices (or a wrong one) or a text of its own
    if (value === '' && !choice && !(schema.type === 'string' && schema.minLength === 0)) return undefined
  }
  switch (schema.type) {
    case 'string':
      return typeof value === 'number' && Number.isFinite(value) ? String(value) : value
    case 'integer':
      return typeof value === 'string' && DIGITS.test(value) ? Number(value) : value
    case 'number':
      return typeof value === 'string' && DECIMAL.test(value) ? Number(value) : value
  }
  if (choice && (typeof value === 'string' || typeof value === 'number')) {
    const text = String(value)
    for (const option of schema.anyOf ?? []) {
      if (option.const !== undefined && String(option.const) === text) return option.const
    }
  }
  return value
}

function message(schema: FieldSchema, key: string, keyword: string): string {
  const label = schema.title ?? key
  const own = schema.errorMessage
  if (keyword === 'maxLength' && !(typeof own === 'object' && own.maxLength)) return `${label}过长`
  if (typeof own === 'string') return own
  const standard = keyword === 'required' ? `请填写${label}` : `${label}格式不正确`
  return own ? (own[keyword] ?? own.default ?? standard) : standard
}

/** Checks the fields of a request, looked up in the sources in order (path, then body, then query). */
export type RequestCheck<T> = (...sources: Fields[]) => T

const own = (o: Fields, key: string) => Object.prototype.hasOwnProperty.call(o, key)

export function requestCheck<S extends TObject>(schema: S): RequestCheck<CheckedFields<S>>
export function requestCheck(schema: TObject): RequestCheck<Fields>
export function requestCheck(schema: TObject): RequestCheck<Fields> {
  const properties = schema.properties as Record<string, TSchema & FieldSchema>
  const keys = Object.keys(properties)
  const required = new Set<string>(schema.required ?? [])
  const checks = keys.map((key) => [key, Compile(properties[key])] as const)
  return (...sources) => {
    const out: Fields = {}
    for (const [key, check] of checks) {
      const field = properties[key]
      const source = sources.find((o) => own(o, key))
      let value = coerce(field, source === undefined ? undefined : source[key])
      if (value === undefined) {
        if (required.has(key)) fail(message(field, key, 'required'))
        value = structuredClone(field.default)
      } else if (!check.Check(value)) {
        const errors = check.Errors(value)
        // a text both too long and of the wrong form is told it is too long
        const keyword = errors.some((e) => e.keyword === 'maxLength' && e.instancePath === '')
          ? 'maxLength'
          : (errors.find((e) => e.instancePath === '')?.keyword ?? 'type')
        fail(message(field, key, keyword))
      }
      out[key] = value
    }
    return out
  }
}
