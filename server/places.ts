// Where the hotels are, kept in memory: every request of the home screen asks for the hotels
// nearest the traveller, and the hotels table is written only when hotels join. Positions are
// read once (again after the table is written) into arrays sorted by band of latitude and, in
// a band, by longitude, so that a box is read by one binary search per band it crosses.
import type { DB } from './db'
import { keptWhileUnwritten } from './db/writes'
import { boxAround, distanceKm, EARTH_RADIUS_KM } from './geo'

/** Bands of latitude per degree (about 1.1 km each), as the hotels_band index has them. */
const BANDS_PER_DEGREE = 100

export interface NearHotel {
  id: number
  km: number
}

interface Places {
  id: Float64Array
  lat: Float64Array
  lng: Float64Array
  star: Float64Array
  /** The bands that hold hotels, in order, and where each one's hotels start (one more: the end). */
  bandKeys: Float64Array
  bandStart: Float64Array
}

const bandOf = (lat: number) => Math.floor(lat * BANDS_PER_DEGREE)

function read(db: DB): Places {
  // read into arrays as they come (a row object each would cost more than the rest), then
  // put in order of band and longitude
  const n = db.prepare<[], number>('SELECT COUNT(*) FROM hotels').pluck().get()!
  const id = new Float64Array(n)
  const lat = new Float64Array(n)
  const lng = new Float64Array(n)
  const star = new Float64Array(n)
  let m = 0
  for (const row of db.prepare<[], [number, number, number, number]>('SELECT id, lat, lng, star FROM hotels').raw().iterate()) {
    if (m === n) break
    ;[id[m], lat[m], lng[m], star[m]] = row
    m++
  }
  const band = lat.subarray(0, m).map(bandOf)
  const order = Uint32Array.from({ length: m }, (_, i) => i).sort((a, b) => band[a] - band[b] || lng[a] - lng[b])
  const sorted = (values: Float64Array) => Float64Array.from(order, (i) => values[i])
  const keys: number[] = []
  const starts: number[] = []
  for (let k = 0; k < m; k++) {
    const b = band[order[k]]
    if (keys.length === 0 || keys[keys.length - 1] !== b) {
      keys.push(b)
      starts.push(k)
    }
  }
  starts.push(m)
  return {
    id: sorted(id),
    lat: sorted(lat),
    lng: sorted(lng),
    star: sorted(star),
    bandKeys: Float64Array.from(keys),
    bandStart: Float64Array.from(starts),
  }
}

/** The positions, read now if they are not kept (the service reads them before it listens). */
export const placesOf = keptWhileUnwritten(['hotels'], read)

/** The first index in [start, end) whose value is at least `v` (more than `v`: `above`). */
function firstFrom(values: Float64Array, v: number, start: number, end: number, above = false): number {
  let lo = start
  let hi = end
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (values[mid] < v || (above && values[mid] === v)) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** The bands a box crosses, as indexes into bandKeys: [first, end). */
function bandsOf(p: Places, box: { minLat: number; maxLat: number }): [number, number] {
  const first = firstFrom(p.bandKeys, bandOf(box.minLat), 0, p.bandKeys.length)
  return [first, firstFrom(p.bandKeys, bandOf(box.maxLat), first, p.bandKeys.length, true)]
}

/**
 * About how many hotels of any class the box holds, by binary searches alone: those in the
 * bands it crosses and its longitudes, less the share of the bands above and below it.
 */
function countNear(p: Places, lat: number, lng: number, km: number): number {
  const box = boxAround(lat, lng, km)
  const [first, end] = bandsOf(p, box)
  let n = 0
  for (let k = first; k < end; k++) {
    const from = firstFrom(p.lng, box.minLng, p.bandStart[k], p.bandStart[k + 1])
    n += firstFrom(p.lng, box.maxLng, from, p.bandStart[k + 1], true) - from
  }
  const bandsHeight = (bandOf(box.maxLat) - bandOf(box.minLat) + 1) / BANDS_PER_DEGREE
  return n * Math.min(1, (box.maxLat - box.minLat) / bandsHeight)
}

const KM_PER_DEGREE = (EARTH_RADIUS_KM * Math.PI) / 180

/** The hotels within `km` of a point, of one star class or of any, with their distance. */
function inCircle(p: Places, lat: number, lng: number, km: number, star: number | null): NearHotel[] {
  const box = boxAround(lat, lng, km)
  // on the plane, with the narrowest degree of longitude in the box, a hotel is no farther
  // than it is: only those that may be within `km` are measured on the sphere
  const cosMin = Math.cos((Math.max(Math.abs(box.minLat), Math.abs(box.maxLat)) * Math.PI) / 180)
  const reach = (km * 1.001) ** 2
  const out: NearHotel[] = []
  const [first, end] = bandsOf(p, box)
  for (let k = first; k < end; k++) {
    const last = p.bandStart[k + 1]
    for (let i = firstFrom(p.lng, box.minLng, p.bandStart[k], last); i < last && p.lng[i] <= box.maxLng; i++) {
      const hLat = p.lat[i]
      if (hLat < box.minLat || hLat > box.maxLat || (star !== null && p.star[i] !== star)) continue
      const dy = (hLat - lat) * KM_PER_DEGREE
      const dx = (p.lng[i] - lng) * KM_PER_DEGREE * cosMin
      if (dx * dx + dy * dy > reach) continue
      const d = distanceKm(lat, lng, hLat, p.lng[i])
      if (d <= km) out.push({ id: p.id[i], km: d })
    }
  }
  return out
}

const byDistance = (a: NearHotel, b: NearHotel) => a.km - b.km || a.id - b.id

/** Half the side of the first box searched. */
const FIRST_BOX_KM = 0.5

/** How much wider a box is made when it held `n` of the `wanted`: four times when it held none. */
const grown = (n: number, wanted: number) => (n === 0 ? 4 : Math.min(4, Math.max(1.25, Math.sqrt(wanted / n) * 1.05)))

/** The first index of a sorted list whose value is at least `v`. */
const lowerBound = (sorted: Float64Array, v: number) => firstFrom(sorted, v, 0, sorted.length)

/**
 * Of the `want` hotels nearest to a point within `maxKm` (of one star class, or of any), in
 * order of distance and then id: how many there are, and those from `start` on, at most
 * `limit` of them. A circle around the point grows until it holds `want` hotels, first by
 * counting what the box around it may hold, then by measuring, so a crowded city costs what
 * its nearest hotels cost rather than what all of them do; of those, only the page's are put
 * in order.
 */
export function nearestPage(
  db: DB,
  lat: number,
  lng: number,
  star: number | null,
  want: number,
  maxKm: number,
  start: number,
  limit: number,
): { count: number; page: NearHotel[] } {
  const p = placesOf(db)
  // a box holds about 4/π as many hotels as the circle inside it
  const enough = Math.ceil(want * 1.4)
  let km = Math.min(FIRST_BOX_KM, maxKm)
  for (let n = countNear(p, lat, lng, km); n < enough && km < maxKm; n = countNear(p, lat, lng, km)) km = Math.min(maxKm, km * grown(n, enough))
  let found = inCircle(p, lat, lng, km, star)
  while (found.length < want && km < maxKm) {
    km = Math.min(maxKm, km * grown(found.length, want))
    found = inCircle(p, lat, lng, km, star)
  }
  const count = Math.min(want, found.length)
  const end = Math.min(count, start + limit)
  if (start >= end) return { count, page: [] }
  // the distances of the page's first and last places, from the distances alone in order
  // (numbers sort without a comparison function); what lies between them is put in order
  const kms = Float64Array.from(found, (h) => h.km).sort()
  const from = kms[start]
  const to = kms[end - 1]
  const between = found.filter((h) => h.km >= from && h.km <= to).sort(byDistance)
  const skip = start - lowerBound(kms, from)
  return { count, page: between.slice(skip, skip + (end - start)) }
}

/** The `want` hotels nearest to a point within `maxKm`, nearest first, ties by id (see nearestPage). */
export function nearestHotels(db: DB, lat: number, lng: number, star: number | null, want: number, maxKm: number): NearHotel[] {
  return nearestPage(db, lat, lng, star, want, maxKm, 0, want).page
}
