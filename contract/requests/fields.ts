// Builders of request fields. Each field carries its Chinese label as `title`; the service
// turns a refusal into "请填写<label>", "<label>过长" or "<label>格式不正确", or into the field's
// own `errorMessage` (one text for every fault but a text too long, or one per schema keyword,
// `default` standing for the others).
// On the wire a number may come as text and text as a number (query strings and forms are
// all text); surrounding spaces are dropped and an empty text counts as not sent. An optional
// field always has a default, so a handler sees every field. Only the service loads this at
// run time: the client imports the request types alone.
import { Type, type Static, type TObject, type TSchema, type TUnsafe } from 'typebox'

export type ErrorMessage = string | { [keyword: string]: string }

/**
 * A field the client may write as `W` and a handler receives, checked, as `C` (an id taken
 * from a route is text on the client and a number at the service).
 */
export type Field<W, C = W> = TUnsafe<W> & { readonly '~checked'?: C }

const field = <W, C = W>(schema: TSchema): Field<W, C> => Type.Unsafe<W>(schema) as Field<W, C>

export interface TextOptions {
  /** Longest text (default 255). */
  max?: number
  pattern?: RegExp
  errorMessage?: ErrorMessage
  /** An empty text is a value of its own (otherwise it counts as not sent). */
  empty?: boolean
}

/** Text, non-empty unless `empty` says otherwise. */
export function text(label: string, opts: TextOptions = {}): Field<string> {
  return field(
    Type.String({
      title: label,
      minLength: opts.empty ? 0 : 1,
      maxLength: opts.max ?? 255,
      ...(opts.pattern ? { pattern: opts.pattern.source } : {}),
      ...(opts.errorMessage ? { errorMessage: opts.errorMessage } : {}),
    }),
  )
}

/** Text that the client may hold as a number (a code). */
export function code(label: string, opts: TextOptions = {}): Field<string | number, string> {
  return text(label, opts)
}

export interface IntOptions {
  min?: number
  max?: number
}

const integer = (label: string, opts: IntOptions) =>
  Type.Integer({ title: label, minimum: opts.min ?? Number.MIN_SAFE_INTEGER, maximum: opts.max ?? Number.MAX_SAFE_INTEGER })

/** A whole number (the service also takes it as decimal digits in text). */
export function int(label: string, opts: IntOptions = {}): Field<number> {
  return field(integer(label, opts))
}

/** The number of a record, which the client may hold as text (from a route or a link). */
export function id(label: string, opts: IntOptions = { min: 1 }): Field<number | string, number> {
  return field(integer(label, opts))
}

/** Milliseconds since the epoch, as a number or its text. */
export function instant(label: string): Field<number | string, number> {
  return field(integer(label, { min: 0 }))
}

/** A decimal number between -limit and limit, as a number or its text. */
export function decimal(label: string, limit: number): Field<number | string, number> {
  return field(Type.Number({ title: label, minimum: -limit, maximum: limit }))
}

/** One of a fixed set; the text and number forms of a value count alike ("1" and 1). */
export function oneOf<const T extends readonly (string | number)[]>(label: string, values: T): Field<T[number]> {
  return field(
    Type.Union(
      values.map((v) => Type.Literal(v)),
      { title: label },
    ),
  )
}

/** A key of a table, as text or a number; the handler receives the text. */
export function key(label: string, table: Readonly<Record<string, string>>): Field<string | number, string> {
  return field(
    Type.Union(
      Object.keys(table).map((k) => Type.Literal(k)),
      { title: label },
    ),
  )
}

/** An amount of money as the client writes it (text or number); the service reads it as fen. */
export function money(label: string, errorMessage?: ErrorMessage): Field<string | number> {
  return field(Type.Union([Type.String(), Type.Number()], { title: label, ...(errorMessage ? { errorMessage } : {}) }))
}

/** A list of texts. */
export function texts(label: string, opts: { maxItems: number; maxLength: number; errorMessage?: ErrorMessage }): Field<string[]> {
  return field(
    Type.Array(Type.String({ maxLength: opts.maxLength }), {
      title: label,
      maxItems: opts.maxItems,
      ...(opts.errorMessage ? { errorMessage: opts.errorMessage } : {}),
    }),
  )
}

/** A list of record numbers (numbers or their texts), e.g. the rows a screen shows. */
export function ids(label: string, opts: { maxItems: number }): Field<(number | string)[]> {
  return field(
    Type.Array(Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9]\\d{0,15}$' })]), {
      title: label,
      maxItems: opts.maxItems,
    }),
  )
}

/** A field the service does without (the handler then sees `value`); the screens still send it. */
export function optional<S extends TSchema>(schema: S, value: unknown) {
  return Type.Optional({ ...schema, default: value } as S)
}

/** Like `optional`, and the client's type leaves it out too. */
export function omittable<S extends TSchema>(schema: S, value: unknown) {
  return optional(schema, value) as ReturnType<typeof optional<S>> & { readonly '~omittable'?: true }
}

/** A field the client may leave out: the handler then sees null (a value sent, even empty, stays apart). */
export function maybe<S extends TSchema>(schema: S) {
  return omittable(schema, null) as ReturnType<typeof omittable<S>> & { readonly '~orNull'?: true }
}

/** The fields of one request. */
export const fields = Type.Object

type Omittable<P> = { [K in keyof P]: '~omittable' extends keyof P[K] ? K : never }[keyof P]

/** A request as the client writes it: every field, but those marked omittable. */
export type ClientFields<S> =
  S extends TObject<infer P>
    ? { [K in Exclude<keyof P, Omittable<P>>]-?: Static<P[K]> } & { [K in Omittable<P>]?: Static<P[K]> } extends infer R
      ? { [K in keyof R]: R[K] }
      : never
    : never

type Checked0<S> = S extends { readonly '~checked'?: infer C } ? Exclude<C, undefined> : Static<S & TSchema>
type Checked1<S> = '~orNull' extends keyof S ? Checked0<S> | null : Checked0<S>

/** A request as its handler receives it: every field there (defaults filled in), of its checked type. */
export type CheckedFields<S> = S extends TObject<infer P> ? { [K in keyof P]-?: Checked1<P[K]> } : never
