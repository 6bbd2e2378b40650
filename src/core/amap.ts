// A small client of AMap's web services (reverse geocoding and input tips). Its base
// address and key are build settings; by default they point at the service's stand-in.
import type { ClientConfig } from './config'
import { REQUEST_TIMEOUT, type Transport } from './http'

export interface AddressComponent {
  province?: unknown
  city?: unknown
  district?: unknown
  township?: unknown
  [k: string]: unknown
}

/** One entry of a reverse-geocoding answer. */
export interface RegeoEntry {
  name: string
  /** Short description of the place. */
  desc: string
  latitude: number
  longitude: number
  regeocodeData: { formatted_address: string; addressComponent: AddressComponent; [k: string]: unknown }
}

export interface InputTip {
  id: string | unknown[]
  name: string
  district: string
  adcode: string | unknown[]
  location: string | unknown[]
  address: string | unknown[]
  typecode?: string
  [k: string]: unknown
}

export interface InputTipsQuery {
  keywords: string
  city?: string
  citylimit?: boolean
  location?: string
  type?: string
}

export interface Amap {
  /** `location` is "longitude,latitude". Rejects on any failure. */
  regeo(location: string): Promise<RegeoEntry[]>
  inputTips(q: InputTipsQuery): Promise<InputTip[]>
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** The place without its province and city, as a short description. */
export function shortDesc(formatted: string, c: AddressComponent): string {
  let s = formatted
  for (const prefix of [text(c.province), text(c.city)]) if (prefix && s.startsWith(prefix)) s = s.slice(prefix.length)
  return s || formatted
}

/** The parts of AMap's answers read here; the rest is passed on as it came. */
interface AmapBody {
  status?: unknown
  info?: unknown
  regeocode?: { formatted_address?: unknown; addressComponent?: AddressComponent; [k: string]: unknown }
  tips?: unknown
}

export function createAmap(config: ClientConfig, transport: Transport): Amap {
  async function call(path: string, params: Record<string, string>): Promise<AmapBody> {
    const q = new URLSearchParams({ ...params, key: config.AMAP_KEY, output: 'json' })
    const reply = await transport({ method: 'GET', url: `${config.AMAP_URL}${path}?${q}`, headers: {}, timeout: REQUEST_TIMEOUT })
    const body: AmapBody | null = JSON.parse(reply.body)
    if (!body || body.status !== '1') throw new Error(`amap ${path}: ${String(body?.info ?? 'bad answer')}`)
    return body
  }

  return {
    async regeo(location) {
      const body = await call('/v3/geocode/regeo', { location, extensions: 'base' })
      const r = body.regeocode
      if (!r || typeof r !== 'object') throw new Error('amap regeo: no regeocode')
      const [lng, lat] = location.split(',').map(Number)
      const comp: AddressComponent = r.addressComponent ?? {}
      const formatted = text(r.formatted_address)
      return [
        {
          name: formatted,
          desc: shortDesc(formatted, comp),
          latitude: lat,
          longitude: lng,
          regeocodeData: { ...r, formatted_address: formatted, addressComponent: comp },
        },
      ]
    },
    async inputTips(q) {
      const params: Record<string, string> = { keywords: q.keywords }
      if (q.city) params.city = q.city
      if (q.citylimit !== undefined) params.citylimit = String(q.citylimit)
      if (q.location) params.location = q.location
      if (q.type) params.type = q.type
      const body = await call('/v3/assistant/inputtips', params)
      return Array.isArray(body.tips) ? (body.tips as InputTip[]) : []
    },
  }
}
