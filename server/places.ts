// Where the hotels are, kept in memory: every request of the home screen asks for the hotels
// nearest the traveller, and the hotels table is written only when hotels join. Positions are
// read once (again after the table is written) into arrays sorted by band of latitude and, in
// a band, by longitude, so that a box is read by one binary search per band it crosses.
import type { DB } from './db'
import { keepable, tableWrites } from './db/writes'
import { boxAround, distanceKm } from './geo'

/** Bands of latitude per degree (about 1.1 km each), as the hotels_band index has them. */
const BANDS_PER_DEGREE = 100

export interface NearHotel {
  id: number
  km: number
}

interface Places {
  /** The write count of the hotels table the arrays were read at. */
  at: number
  id: Float64Array
  lat: Float64Array
  lng: Float64Array
  star: Float64Array
  /** The bands that hold hotels, in order, and where each one's hotels start (one more: the end). */
  bandKeys: Float64Array
  bandStart: Float64Array
}

const bandOf = (lat: number) => Math.floor(lat * BANDS_PER_DEGREE)

const kept = new WeakMap<DB, Places>()

type Row = [id: number, lat: number, lng: number, star: number]

function read(db: DB, at: number): Places {
  // in the index's order, so that nothing is sorted here but what it leaves out of order
  const rows = db
    .prepare<[], Row>(`SELECT id, lat, lng, star FROM hotels ORDER BY CAST(floor(lat * ${BANDS_PER_DEGREE}) AS INTEGER), lng`)
    .raw()
    .all()
  const before = (a: Row, b: Row) => bandOf(a[1]) - bandOf(b[1]) || a[2] - b[2]
  for (let i = 1; i < rows.length; i++) {
    if (before(rows[i - 1], rows[i]) > 0) {
      rows.sort(before)
      break
    }
  }
  const n = rows.length
  const p = { at, id: new Float64Array(n), lat: new Float64Array(n), lng: new Float64Array(n), star: new Float64Array(n) }
  const keys: number[] = []
  const starts: number[] = []
  for (let i = 0; i < n; i++) {
    const [id, lat, lng, star] = rows[i]
    p.id[i] = id
    p.lat[i] = lat
    p.lng[i] = lng
    p.star[i] = star
    const band = bandOf(lat)
    if (keys.length === 0 || keys[keys.length - 1] !== band) {
      keys.push(band)
      starts.push(i)
    }
  }
  starts.push(n)
  return { ...p, bandKeys: Float64Array.from(keys), bandStart: Float64Array.from(starts) }
}

function placesOf(db: DB): Places {
  // the count once, before the rows it stamps
  const at = tableWrites(db, 'hotels').n
  let places = kept.get(db)
  if (!places || places.at !== at) {
    places = read(db, at)
    if (keepable(db)) kept.set(db, places)
    else kept.delete(db)
  }
  return places
}

/** The first index in [start, end) whose value is at least `v`. */
function firstFrom(values: Float64Array, v: number, start: number, end: number): number {
  let lo = start
  let hi = end
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (values[mid] < v) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** The hotels in the box of `km` around a point, of one star class or of any, with their distance. */
function inBox(p: Places, lat: number, lng: number, km: number, star: number | null): NearHotel[] {
  const box = boxAround(lat, lng, km)
  const out: NearHotel[] = []
  const last = bandOf(box.maxLat)
  for (let k = firstFrom(p.bandKeys, bandOf(box.minLat), 0, p.bandKeys.length); k < p.bandKeys.length && p.bandKeys[k] <= last; k++) {
    const end = p.bandStart[k + 1]
    for (let i = firstFrom(p.lng, box.minLng, p.bandStart[k], end); i < end && p.lng[i] <= box.maxLng; i++) {
      const hLat = p.lat[i]
      if (hLat < box.minLat || hLat > box.maxLat || (star !== null && p.star[i] !== star)) continue
      out.push({ id: p.id[i], km: distanceKm(lat, lng, hLat, p.lng[i]) })
    }
  }
  return out
}

const byDistance = (a: NearHotel, b: NearHotel) => a.km - b.km || a.id - b.id

/** Half the side of the first box searched. */
const FIRST_BOX_KM = 0.5

/**
 * The `want` hotels nearest to a point within `maxKm` (of one star class, or of any), nearest
 * first, ties by id. A box around the point grows until the circle inside it holds `want`
 * hotels (a hotel outside the box is farther than any inside the circle), so a crowded city
 * costs what its nearest hotels cost rather than what all of them do.
 */
export function nearestHotels(db: DB, lat: number, lng: number, star: number | null, want: number, maxKm: number): NearHotel[] {
  const p = placesOf(db)
  let km = Math.min(FIRST_BOX_KM, maxKm)
  for (;;) {
    const found = inBox(p, lat, lng, km, star)
    let inside = 0
    for (const h of found) if (h.km <= km) inside++
    if (inside >= want || km >= maxKm) {
      return found
        .filter((h) => h.km <= km)
        .sort(byDistance)
        .slice(0, want)
    }
    // grow by what the circle held: four times as wide when it held none
    km = Math.min(maxKm, km * (inside === 0 ? 4 : Math.min(4, Math.max(1.25, Math.sqrt(want / inside) * 1.05))))
  }
}
