// The demo pictures: which files exist, where they are served, and what each shows. The seed
// picks from these lists and draw.ts renders them, so both always agree.

export const HOTEL_DIR = 'static/hotel'
export const BANNER_DIR = 'static/banner'

export interface Brand {
  id: string
  /** Name on the sign and in hotel names. */
  name: string
  star: 1 | 3 | 4 | 5
  /** Wall, trim and accent colours of the façade. */
  wall: string
  trim: string
  accent: string
}

export const BRANDS: readonly Brand[] = [
  { id: 'lanting', name: '澜庭国际酒店', star: 5, wall: '#2f3e55', trim: '#c9a45c', accent: '#f4d58d' },
  { id: 'junhan', name: '君瀚大酒店', star: 5, wall: '#3b2f2f', trim: '#d4b483', accent: '#ffe3a3' },
  { id: 'puyue', name: '璞悦酒店', star: 5, wall: '#1f4d4a', trim: '#e0c27a', accent: '#fff0c2' },
  { id: 'boman', name: '铂曼酒店', star: 4, wall: '#4a5a7a', trim: '#e8e8ef', accent: '#ffd27f' },
  { id: 'jinyue', name: '锦悦酒店', star: 4, wall: '#7a3e3e', trim: '#f0e2d0', accent: '#ffcf70' },
  { id: 'xinyuan', name: '馨园酒店', star: 4, wall: '#5d6b4f', trim: '#efe8d8', accent: '#ffe08a' },
  { id: 'qiyun', name: '栖云精品酒店', star: 3, wall: '#c2b280', trim: '#5b4a33', accent: '#fff3c4' },
  { id: 'tuju', name: '途居酒店', star: 3, wall: '#8fa7b8', trim: '#2e4756', accent: '#fff8d6' },
  { id: 'yuetu', name: '悦途酒店', star: 3, wall: '#d9a066', trim: '#5a3a22', accent: '#fff1cf' },
  { id: 'yitu', name: '宜途快捷酒店', star: 1, wall: '#e9e4d8', trim: '#3c8d5a', accent: '#ffffff' },
  { id: 'yibai', name: '驿佰酒店', star: 1, wall: '#f0d9b5', trim: '#c0392b', accent: '#ffffff' },
  { id: 'jianju', name: '简居酒店', star: 1, wall: '#dfe6ea', trim: '#2f6db5', accent: '#ffffff' },
]

export const FACADE_VARIANTS = 2
export const LOBBY_COUNT = 6
export const BATH_COUNT = 3
/** Pictures per room type key (1 大床房, 2 双床房, 3 家庭房, 4 套房). */
export const ROOM_PICTURES: Readonly<Record<number, number>> = { 1: 6, 2: 4, 3: 3, 4: 3 }
const ROOM_SLUG: Readonly<Record<number, string>> = { 1: 'king', 2: 'twin', 3: 'family', 4: 'suite' }

/** Paths below server/assets/web/ (and below /web/ on the service). */
export const facadeFile = (brand: string, v: number) => `${HOTEL_DIR}/facade-${brand}-${v + 1}.png`
export const lobbyFile = (i: number) => `${HOTEL_DIR}/lobby-${i + 1}.png`
export const bathFile = (i: number) => `${HOTEL_DIR}/bath-${i + 1}.png`
export const roomFile = (type: number, i: number) => `${HOTEL_DIR}/room-${ROOM_SLUG[type]}-${i + 1}.png`

export const BANNERS = {
  tonight: `${BANNER_DIR}/tonight.png`,
  member: `${BANNER_DIR}/member.png`,
  ostrel: `${BANNER_DIR}/ostrel.png`,
  duskPoster: `${BANNER_DIR}/dusk-poster.png`,
  duskVideo: `${BANNER_DIR}/dusk.mp4`,
} as const

/** The address the client is given for a file of the list above. */
export const webPath = (file: string) => `/web/${file}`

/** Every picture file that the seed may name. */
export function allPictureFiles(): string[] {
  const out: string[] = []
  for (const b of BRANDS) for (let v = 0; v < FACADE_VARIANTS; v++) out.push(facadeFile(b.id, v))
  for (let i = 0; i < LOBBY_COUNT; i++) out.push(lobbyFile(i))
  for (let i = 0; i < BATH_COUNT; i++) out.push(bathFile(i))
  for (const [type, n] of Object.entries(ROOM_PICTURES)) for (let i = 0; i < n; i++) out.push(roomFile(Number(type), i))
  out.push(BANNERS.tonight, BANNERS.member, BANNERS.ostrel, BANNERS.duskPoster)
  return out
}
