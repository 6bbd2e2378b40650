// Answer shapes of the AMap stand-in, as AMap's web services write them: texts that AMap
// does not have are empty lists, counts are texts.

export type AmapText = string | never[]

export interface AmapAddressComponent {
  country: AmapText
  province: AmapText
  /** An empty list for municipalities (and Hong Kong); clients then use the province. */
  city: AmapText
  citycode: AmapText
  district: AmapText
  adcode: AmapText
  township: AmapText
  towncode: AmapText
  neighborhood: { name: AmapText; type: AmapText }
  building: { name: AmapText; type: AmapText }
  streetNumber: { street: AmapText; number: AmapText; location: AmapText; direction: AmapText; distance: AmapText }
  businessAreas: unknown[]
}

export interface AmapPoi {
  id: string
  name: string
  type: string
  typecode: string
  address: string
  location: string
  /** Metres, as text. */
  distance: string
  direction: string
}

export interface AmapRegeoEntry {
  formatted_address: AmapText
  addressComponent: AmapAddressComponent
  /** The listed places within 3 km, nearest first. */
  pois: AmapPoi[]
  roads: unknown[]
  roadinters: unknown[]
  aois: unknown[]
  /** Short description: the nearest place (or the district) followed by "附近"; empty outside the map. */
  desc: string
  /** City (or province of a municipality) and district. */
  name: string
}

export interface AmapRegeoAnswer {
  status: '1'
  info: 'OK'
  infocode: '10000'
  /** The (first) position's answer, as AMap's single-position form. */
  regeocode: AmapRegeoEntry
  /** One entry per position, as AMap's batch form. */
  regeocodes: AmapRegeoEntry[]
}

export interface AmapTip {
  id: string
  name: string
  /** Province, city and district ("广东省广州市白云区", "上海市浦东新区"). */
  district: string
  adcode: string
  /** "longitude,latitude". */
  location: string
  address: string
  typecode: string
}

export interface AmapInputTipsAnswer {
  status: '1'
  info: 'OK'
  infocode: '10000'
  count: string
  tips: AmapTip[]
}

export interface AmapError {
  status: '0'
  info: string
  infocode: string
}
