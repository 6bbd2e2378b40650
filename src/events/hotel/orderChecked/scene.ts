// What the write-off screens read from their links and from a scanned code.
import { getUrlParams, percentDecoded, urlParam } from '@/core/urlParams'
import { dateFormat } from '@/core/dateFormat'
import { serviceZone } from '@/core/serviceClock'

/** The binding screen's `scene`: key=value pairs joined by "&"; `hotel_id` names the hotel. */
export function hotelIdOfScene(scene: unknown): string {
  const text = percentDecoded(scene)
  return (text && urlParam(getUrlParams(text, '&', '='), 'hotel_id')) || ''
}

/** The write-off screen's `scene`: "verify_code=<code>" (split at "=", first part the key). */
export function codeOfScene(scene: unknown): string | undefined {
  const text = percentDecoded(scene)
  if (text === undefined) return undefined
  const [key, value] = text.split('=')
  return key === 'verify_code' && value ? value : undefined
}

/**
 * The code a scanned order code carries: its path decoded, the text after the first "?",
 * split at "=", the second piece the key and the third its value
 * ("…?scene=verify_code%3D123456" reads verify_code = 123456).
 */
export function codeOfScannedPath(path: unknown): string | undefined {
  const text = percentDecoded(path)
  if (text === undefined) return undefined
  const q = text.indexOf('?')
  if (q < 0) return undefined
  const pieces = text.slice(q + 1).split('=')
  return pieces[1] === 'verify_code' && pieces[2] ? pieces[2] : undefined
}

/** "06月01日" of a date as the service sends it ("2026-06-01", with or without a time, or seconds since the epoch: the service's day). */
export function monthDay(value: unknown): string {
  if (typeof value === 'number' || (typeof value === 'string' && /^\d{9,}$/.test(value))) {
    const ms = Number(value) * (String(value).length > 11 ? 1 : 1000)
    return dateFormat(ms, 'MM月DD日', serviceZone())
  }
  const m = typeof value === 'string' ? /^\d{4}-(\d{1,2})-(\d{1,2})/.exec(value) : null
  return m ? `${m[1].padStart(2, '0')}月${m[2].padStart(2, '0')}日` : ''
}

/** A record handed on as JSON text in a route parameter; anything else reads as an empty one. */
export function recordOf<T extends object>(json: unknown): Partial<T> {
  if (typeof json !== 'string') return {}
  try {
    const v: unknown = JSON.parse(json)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Partial<T>) : {}
  } catch {
    return {}
  }
}
