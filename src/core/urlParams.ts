// Reads the key=value pairs that links carry in a `scene` parameter ("code=X319&member_card_code=…").

/** Pairs by key; made without a prototype, so keys such as "__proto__" stay plain keys. */
export type UrlParams = Record<string, string>

function pair(out: UrlParams, piece: string, pairSep: string): void {
  const parts = piece.split(pairSep)
  // anything after a second separator is dropped
  out[parts[0]] = parts[1]
}

/**
 * The pairs of `text`. Input that is not text gives an empty record; text with neither
 * separator comes back as it is, so no key can be read from it.
 */
export function getUrlParams(text: unknown, sep = '&', pairSep = '='): UrlParams | string {
  const out: UrlParams = Object.create(null) as UrlParams
  if (typeof text !== 'string') return out
  if (text.includes(sep)) {
    for (const piece of text.split(sep)) if (piece.includes(pairSep)) pair(out, piece, pairSep)
    return out
  }
  if (text.includes(pairSep)) {
    pair(out, text, pairSep)
    return out
  }
  return text
}

/** The value of `key` in what getUrlParams read, or undefined when it holds none. */
export function urlParam(params: UrlParams | string, key: string): string | undefined {
  if (typeof params === 'string') return undefined
  return Object.prototype.hasOwnProperty.call(params, key) ? params[key] : undefined
}

/** Percent-decoded text; undefined for what is not text or holds a malformed escape. */
export function percentDecoded(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined
  try {
    return decodeURIComponent(text)
  } catch {
    return undefined
  }
}
