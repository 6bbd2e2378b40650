// Reverse geocoding and input tips over the gazetteer, in AMap's answer shapes.
import type { AmapRegeoEntry, AmapTip } from './types'
import { CITIES, KINDS, type City, type District, type Place } from './gazetteer'

/** Within this distance a listed place decides the district and names the spot ("…附近"). */
const PLACE_DECIDES_KM = 1.5
/**
 * Places up to this far are listed as pois, and the closest of them names the spot in `desc`.
 */
const NEARBY_KM = 3
/** Beyond this distance from every district centre a position counts as outside the map. */
const COVERAGE_KM = 40

/**
 * Great-circle distance by the haversine formula, longitude before latitude. Points one degree of
 * latitude apart come out at about 111.2 km.
 */
export function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can push the root just above 1, where asin would give NaN; the min prevents that.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)))
}

const coord = (n: number) => n.toFixed(6)
const lngLat = (lng: number, lat: number) => `${coord(lng)},${coord(lat)}`

function direction(fromLng: number, fromLat: number, toLng: number, toLat: number): string {
  // Degrees counted from east towards north. The longitude difference is scaled by the cosine of
  // the latitude, because a degree of longitude gets shorter away from the equator.
  const angle = (Math.atan2(toLat - fromLat, (toLng - fromLng) * Math.cos((fromLat * Math.PI) / 180)) * 180) / Math.PI
  const names = ['东', '东北', '北', '西北', '西', '西南', '南', '东南']
  // Rounds to the nearest of eight 45-degree steps. The last % 8 closes the circle: 350 degrees
  // rounds to step 8, which must be 东 again. Two equal points also give 东.
  return names[Math.round(((angle + 360) % 360) / 45) % 8]
}

/**
 * Carries the city along, because a district or place found on its own does not say which city it
 * came from.
 */
interface Located<T> {
  item: T
  city: City
  km: number
}

/**
 * Compares every item of every city. The strict < keeps the first of equally near ones, so
 * gazetteer order decides; null comes back only if `pick` yields nothing at all.
 */
function nearest<T extends { lng: number; lat: number }>(pick: (c: City) => T[], lng: number, lat: number): Located<T> | null {
  let best: Located<T> | null = null
  for (const city of CITIES) {
    for (const item of pick(city)) {
      const km = distanceKm(lng, lat, item.lng, item.lat)
      if (!best || km < best.km) best = { item, city, km }
    }
  }
  return best
}

function emptyEntry(): AmapRegeoEntry {
  return {
    formatted_address: [],
    addressComponent: {
      country: [],
      province: [],
      city: [],
      citycode: [],
      district: [],
      adcode: [],
      township: [],
      towncode: [],
      neighborhood: { name: [], type: [] },
      building: { name: [], type: [] },
      streetNumber: { street: [], number: [], location: [], direction: [], distance: [] },
      businessAreas: [],
    },
    pois: [],
    roads: [],
    roadinters: [],
    aois: [],
    desc: '',
    name: '',
  }
}

export function regeocode(lng: number, lat: number): AmapRegeoEntry {
  const place = nearest((c) => c.places, lng, lat)
  const centre = nearest((c) => c.districts, lng, lat)
  let city: City
  let district: District
  // A close place beats a closer centre: a place 1.2 km away sets its own district even if another
  // district's centre is 0.5 km away. This helps near borders, where the nearest centre can be the
  // wrong one.
  if (place && place.km <= PLACE_DECIDES_KM) {
    city = place.city
    // The `!` relies on each place naming a district of its own city exactly as the gazetteer
    // spells it.
    district = city.districts.find((d) => d.name === place.item.district)!
  } else if (centre && centre.km <= COVERAGE_KM) {
    city = centre.city
    district = centre.item
  } else {
    return emptyEntry()
  }

  // Only places of the chosen city are considered, so one just across the city border is left out
  // even when it is nearer.
  const nearby = city.places
    .map((p) => ({ p, km: distanceKm(lng, lat, p.lng, p.lat) }))
    .filter((x) => x.km <= NEARBY_KM)
    .sort((a, b) => a.km - b.km)
    .slice(0, 5)
  const closest = nearby[0]
  // Left empty for a municipality, whose province already names the city; otherwise the address
  // would say it twice.
  const cityText = city.municipality ? '' : city.name
  // The address takes the place's name within 1 km, while `desc` uses it up to 3 km. With the
  // closest place 2 km away, the address ends at the district but `desc` still names the place.
  const spot = closest && closest.km <= 1 ? closest.p.name : ''

  return {
    formatted_address: `${city.province}${cityText}${district.name}${spot}`,
    addressComponent: {
      country: '中国',
      province: city.province,
      // AMap answers an empty list for municipalities; clients fall back to the province
      city: city.municipality ? [] : city.name,
      citycode: city.citycode,
      district: district.name,
      adcode: district.adcode,
      township: [],
      towncode: [],
      neighborhood: { name: [], type: [] },
      building: { name: [], type: [] },
      streetNumber: { street: [], number: [], location: [], direction: [], distance: [] },
      businessAreas: [],
    },
    pois: nearby.map(({ p, km }) => ({
      id: p.id,
      name: p.name,
      type: KINDS[p.kind].type,
      typecode: KINDS[p.kind].typecode,
      address: p.address,
      location: lngLat(p.lng, p.lat),
      distance: String(Math.round(km * 1000)),
      direction: direction(lng, lat, p.lng, p.lat),
    })),
    roads: [],
    roadinters: [],
    aois: [],
    desc: `${closest ? closest.p.name : district.name}附近`,
    name: `${city.municipality ? city.province : city.name}${district.name}`,
  }
}

/** A city by its name ("上海市", "上海"), adcode or citycode; districts name their city too. */
export function findCity(query: string): City | null {
  const q = query.trim()
  if (q === '') return null
  for (const c of CITIES) {
    if (q === c.name || q === c.short || q === c.adcode || q === c.citycode) return c
  }
  // Districts match by adcode alone, not by name, and only after every city has been tried.
  for (const c of CITIES) {
    if (c.districts.some((d) => d.adcode === q)) return c
  }
  return null
}

/**
 * The first rule that fits gives the score, from 100 for the exact name down to 0 for no match. An
 * empty term would score 80, as every name starts with it, so callers must keep blank keywords
 * out.
 */
function placeScore(p: Place, term: string): number {
  if (p.name === term) return 100
  if (p.name.startsWith(term)) return 80
  if (p.name.includes(term)) return 60
  const tags = KINDS[p.kind].tags
  for (const tag of tags) {
    // "虹桥机场": a tag of the kind at the end, the rest somewhere in the name
    if (term.length > tag.length && term.endsWith(tag) && p.name.includes(term.slice(0, -tag.length))) return 50
  }
  if (tags.includes(term)) return 40
  if (p.district.includes(term) || p.address.includes(term)) return 20
  return 0
}

/**
 * The scores fit between those of placeScore: an exact district (90) comes after an exact place
 * (100) but before a place that merely starts with the term (80).
 */
function districtScore(d: District, term: string): number {
  if (d.name === term) return 90
  if (d.name.startsWith(term)) return 70
  return 0
}

export interface TipsQuery {
  keywords: string
  city: string
  citylimit: boolean
  location: { lng: number; lat: number } | null
  /** Typecodes (or type words) separated by "|"; empty for any. */
  type: string
}

export function inputTips(q: TipsQuery): AmapTip[] {
  const city = findCity(q.city)
  // Without the limit, an unknown city falls through to a search of all cities.
  if (q.city.trim() !== '' && !city && q.citylimit) return []
  const keywords = q.keywords.trim()
  // the client sends the city name and the typed text as one word ("上海虹桥")
  const terms = [keywords]
  // With 上海, "上海虹桥" gives the terms "上海虹桥" and "虹桥", and the best score among them counts. The
  // length check keeps a bare city name from adding an empty term.
  if (city) {
    for (const prefix of [city.name, city.short]) {
      if (keywords.startsWith(prefix) && keywords.length > prefix.length) terms.push(keywords.slice(prefix.length))
    }
  }
  const types = q.type
    .split('|')
    .map((t) => t.trim())
    .filter(Boolean)
  // Codes match by prefix, so "15" accepts both 150104 and 150500; a word matches anywhere in the
  // kind's type text.
  const typeOk = (p: Place) => types.length === 0 || types.some((t) => KINDS[p.kind].typecode.startsWith(t) || KINDS[p.kind].type.includes(t))

  const pool = city ? (q.citylimit ? [city] : [city, ...CITIES.filter((c) => c !== city)]) : CITIES
  const found: Array<{ tip: AmapTip; score: number; rank: number; km: number }> = []
  pool.forEach((c) => {
    // 0 for the given city and for all cities when none is known, so rank matters only in a search
    // beyond the given city.
    const cityRank = city && c !== city ? 1 : 0
    const districtText = (d: string) => `${c.municipality ? c.province : c.province + c.name}${d}`
    // A type filter leaves out districts altogether, as it is checked against the kinds of places.
    if (types.length === 0) {
      for (const d of c.districts) {
        const score = Math.max(...terms.map((t) => districtScore(d, t)))
        if (score > 0) {
          found.push({
            tip: {
              id: '',
              name: d.name,
              district: c.municipality ? c.province : c.province + c.name,
              adcode: d.adcode,
              location: lngLat(d.lng, d.lat),
              address: '',
              typecode: '190105',
            },
            score,
            rank: cityRank,
            km: q.location ? distanceKm(q.location.lng, q.location.lat, d.lng, d.lat) : 0,
          })
        }
      }
    }
    for (const p of c.places) {
      if (!typeOk(p)) continue
      // the bare city name asks for anything in that city
      const baseline = c.name === keywords || c.short === keywords ? 10 : 0
      // For the keyword "上海", a Shanghai place that matches nothing else still gets 10 and is
      // kept, below every real match.
      const score = Math.max(baseline, ...terms.map((t) => placeScore(p, t)))
      if (score === 0) continue
      const adcode = c.districts.find((d) => d.name === p.district)!.adcode
      found.push({
        tip: {
          id: p.id,
          name: p.name,
          district: districtText(p.district),
          adcode,
          location: lngLat(p.lng, p.lat),
          address: p.address,
          typecode: KINDS[p.kind].typecode,
        },
        score,
        rank: cityRank,
        km: q.location ? distanceKm(q.location.lng, q.location.lat, p.lng, p.lat) : 0,
      })
    }
  })
  // stable sort keeps the gazetteer's order among equals
  found.sort((a, b) => a.rank - b.rank || b.score - a.score || a.km - b.km)
  // Cut after sorting, so the ten best remain. Rank goes first: a weak match in the given city
  // comes before an exact one elsewhere. Distance decides only between equal scores and is 0
  // throughout without a location.
  return found.slice(0, 10).map((f) => f.tip)
}
