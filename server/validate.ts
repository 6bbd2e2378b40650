// Request field checks. Each rule turns one raw field (JSON value, query or form text) into a
// typed value or refuses the request with a Chinese message naming the field.
import type { Fields } from '../contract/types'
import { fail } from './envelope'

export interface Rule<T> {
  parse(raw: unknown): T
}

type Infer<S> = { [K in keyof S]: S[K] extends Rule<infer T> ? T : never }

const missing = (label: string) => fail(`请填写${label}`)
const invalid = (label: string) => fail(`${label}格式不正确`)

const isAbsent = (raw: unknown) => raw === undefined || raw === null || raw === ''

/** Text given as a string or a finite number (form fields and query values arrive as text). */
function asText(raw: unknown, label: string): string {
  if (typeof raw === 'string') return raw
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw)
  return invalid(label)
}

export interface TextOptions {
  optional?: boolean
  /** Value used when an optional field is absent. */
  default?: string
  max?: number
  pattern?: RegExp
  /** Message when the pattern does not match (default: "<label>格式不正确"). */
  message?: string
  trim?: boolean
}

export function text(label: string, opts: TextOptions = {}): Rule<string> {
  const { optional = false, max = 255, trim = true } = opts
  return {
    parse(raw) {
      if (raw === undefined || raw === null) return optional ? (opts.default ?? '') : missing(label)
      let s = asText(raw, label)
      if (trim) s = s.trim()
      if (s === '') return optional ? (opts.default ?? '') : missing(label)
      if (s.length > max) fail(`${label}过长`)
      if (opts.pattern && !opts.pattern.test(s)) fail(opts.message ?? `${label}格式不正确`)
      return s
    },
  }
}

export interface IntOptions {
  optional?: boolean
  default?: number
  min?: number
  max?: number
}

export function int(label: string, opts: IntOptions = {}): Rule<number> {
  const { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER } = opts
  return {
    parse(raw) {
      if (isAbsent(raw)) return opts.optional ? (opts.default ?? 0) : missing(label)
      const s = asText(raw, label).trim()
      if (!/^-?\d+$/.test(s)) return invalid(label)
      const n = Number(s)
      if (!Number.isSafeInteger(n) || n < min || n > max) return invalid(label)
      return n
    },
  }
}

/** One of a fixed set; text and number forms of the same value count alike ("1" and 1). */
export function oneOf<T extends string | number>(label: string, values: readonly T[], opts: { optional?: boolean; default?: T } = {}): Rule<T> {
  return {
    parse(raw) {
      if (raw === undefined || raw === null) {
        if (opts.optional) return opts.default ?? values[0]
        return missing(label)
      }
      const s = asText(raw, label).trim()
      const hit = values.find((v) => String(v) === s)
      if (hit === undefined) return invalid(label)
      return hit
    },
  }
}

export function validate<S extends Record<string, Rule<unknown>>>(fields: Fields, schema: S): Infer<S> {
  const out: Record<string, unknown> = {}
  for (const key of Object.keys(schema)) {
    const value = Object.prototype.hasOwnProperty.call(fields, key) ? fields[key] : undefined
    out[key] = schema[key].parse(value)
  }
  return out as Infer<S>
}
