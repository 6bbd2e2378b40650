// One room type as the sheets show it, whichever record it came from (a quotation, a booking
// record, an order): the screens build it once and pass it whole.
import { splitFacilities } from './facilities'

/** Facility names as a list, or as the service's text joined by ","; nothing means none. */
export type FacilityNames = string | readonly string[] | null | undefined

export interface RoomRecord {
  images: readonly string[]
  name: string
  food: string | number
  /** The bed note; undefined where the record has none (its "|" goes too). */
  bed?: string | number
  network: string | number
  /** Square metres. */
  area: string | number
  /** Persons per room. */
  canLive: string | number
  bedType: string | number
  window: string | number
  hotelFacilities?: FacilityNames
  roomFacilities?: FacilityNames
}

export const facilityList = (v: FacilityNames): readonly string[] => (typeof v === 'string' ? splitFacilities(v) : (v ?? []))
