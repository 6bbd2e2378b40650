// Great-circle distances between coordinates in degrees, and the boxes that bound them.

export const EARTH_RADIUS_KM = 6371.0088

/** Haversine distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** Kilometres with one decimal, as the lists show them. */
export const roundKm = (km: number) => Math.round(km * 10) / 10

/** Degrees of latitude and longitude that cover `km` around a point (a box for a first cut in SQL). */
export function boxAround(lat: number, lng: number, km: number): { minLat: number; maxLat: number; minLng: number; maxLng: number } {
  const dLat = (km / EARTH_RADIUS_KM) * (180 / Math.PI)
  const cos = Math.cos((lat * Math.PI) / 180)
  const dLng = cos < 1e-6 ? 180 : Math.min(180, dLat / cos)
  return { minLat: lat - dLat, maxLat: lat + dLat, minLng: lng - dLng, maxLng: lng + dLng }
}
