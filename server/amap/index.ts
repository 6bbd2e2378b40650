// Stand-in of AMap's web services under /amap/: reverse geocoding and input tips, answering
// in AMap's own shapes so that a client written against AMap works unchanged.
//
// GET /amap/v3/geocode/regeo?location=<lng>,<lat>&key=<key>[&batch=true with "|"-separated positions]
//   → { status:"1", info:"OK", infocode:"10000", regeocode: Entry, regeocodes: [Entry, ...] }
//   Entry = { formatted_address, addressComponent:{ country, province, city ([] for municipalities),
//             citycode, district, adcode, township, ... }, pois:[...], desc:"<place>附近", name }
// GET /amap/v3/assistant/inputtips?keywords=&city=&citylimit=&location=&type=&key=
//   → { status:"1", info:"OK", infocode:"10000", count:"<n>", tips:[{ id, name, district, adcode, location, address, typecode }] }
// A missing or wrong key → { status:"0", info:"INVALID_USER_KEY", infocode:"10001" }.
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { inputTips, regeocode } from './geo'
import type { AmapError, AmapInputTipsAnswer, AmapRegeoAnswer } from './types'
import '../context'

const INVALID_KEY: AmapError = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
const INVALID_PARAMS: AmapError = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
const MISSING_PARAMS: AmapError = { status: '0', info: 'MISSING_REQUIRED_PARAMS', infocode: '20001' }

type Query = Record<string, unknown>

/** A single text parameter; repeated parameters are refused. */
function param(q: Query, name: string): string | null | undefined {
  const v = q[name]
  if (v === undefined) return undefined
  return typeof v === 'string' ? v : null
}

function parseLngLat(s: string): { lng: number; lat: number } | null {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(s)
  if (!m) return null
  const lng = Number(m[1])
  const lat = Number(m[2])
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return { lng, lat }
}

export const amapPlugin = fp(
  async function registerAmap(app: FastifyInstance) {
    const { config } = app.kavelo
    const keyOk = (key: string | null | undefined) =>
      typeof key === 'string' && (config.amapKey ? key === config.amapKey : /^[0-9a-fA-F]{32}$/.test(key))

    app.get('/amap/v3/geocode/regeo', async (req): Promise<AmapRegeoAnswer | AmapError> => {
      const q = req.query as Query
      if (!keyOk(param(q, 'key'))) return INVALID_KEY
      const location = param(q, 'location')
      if (location === undefined || location === '') return MISSING_PARAMS
      if (location === null) return INVALID_PARAMS
      const batch = param(q, 'batch') === 'true'
      const parts = location.split('|')
      if (parts.length > (batch ? 20 : 1)) return INVALID_PARAMS
      const points = parts.map(parseLngLat)
      if (points.some((p) => p === null)) return INVALID_PARAMS
      const entries = points.map((p) => regeocode(p!.lng, p!.lat))
      return { status: '1', info: 'OK', infocode: '10000', regeocode: entries[0], regeocodes: entries }
    })

    app.get('/amap/v3/assistant/inputtips', async (req): Promise<AmapInputTipsAnswer | AmapError> => {
      const q = req.query as Query
      if (!keyOk(param(q, 'key'))) return INVALID_KEY
      const keywords = param(q, 'keywords')
      if (keywords === undefined || keywords?.trim() === '') return MISSING_PARAMS
      const city = param(q, 'city') ?? ''
      const citylimit = param(q, 'citylimit') ?? 'false'
      const location = param(q, 'location') ?? ''
      const type = param(q, 'type') ?? ''
      if (keywords === null || city === null || citylimit === null || location === null || type === null) return INVALID_PARAMS
      if (keywords.length > 100 || city.length > 50 || type.length > 200) return INVALID_PARAMS
      if (!['true', 'false'].includes(citylimit)) return INVALID_PARAMS
      const near = location === '' ? null : parseLngLat(location)
      if (location !== '' && !near) return INVALID_PARAMS
      const tips = inputTips({ keywords, city, citylimit: citylimit === 'true', location: near, type })
      return { status: '1', info: 'OK', infocode: '10000', count: String(tips.length), tips }
    })
  },
  { name: 'kavelo-amap', dependencies: ['kavelo-core'] },
)
