// The room facilities the app can draw: the service's name, the icon and the shorter label
// shown under it. A name outside this table is not drawn at all.
import shower from '@/activity/static/image/hotel/list/detai/shower.png'
import toilet from '@/activity/static/image/hotel/list/detai/toilet.png'
import hairdryer from '@/activity/static/image/hotel/list/detai/hairdryer.png'
import hotwater from '@/activity/static/image/hotel/list/detai/hotwater.png'
import slipper from '@/activity/static/image/hotel/list/detai/slipper.png'
import toothbrush from '@/activity/static/image/hotel/list/detai/toothbrush.png'
import bodywash from '@/activity/static/image/hotel/list/detai/bodywash.png'
import shampoo from '@/activity/static/image/hotel/list/detai/shampoo.png'
import airconditioner from '@/activity/static/image/hotel/list/detai/airconditioner.png'
import television from '@/activity/static/image/hotel/list/detai/television.png'

export interface RoomFacility {
  /** The name as the service sends it. */
  name: string
  icon: string
  label: string
}

export const ROOM_FACILITIES: readonly RoomFacility[] = [
  { name: '独立淋浴间', icon: shower, label: '淋浴间' },
  { name: '独立卫生间', icon: toilet, label: '卫生间' },
  { name: '吹风机', icon: hairdryer, label: '吹风机' },
  { name: '24小时热水', icon: hotwater, label: '24小时热水' },
  { name: '拖鞋', icon: slipper, label: '拖鞋' },
  { name: '牙刷', icon: toothbrush, label: '牙具' },
  { name: '沐浴露', icon: bodywash, label: '沐浴露' },
  { name: '洗发水', icon: shampoo, label: '洗发水' },
  { name: '空调', icon: airconditioner, label: '空调' },
  { name: '电视机', icon: television, label: '电视' },
]

const BY_NAME = new Map(ROOM_FACILITIES.map((f) => [f.name, f]))

/** The known facilities among `names`, in the order of `names`. */
export function pickRoomFacilities(names: readonly string[]): RoomFacility[] {
  const out: RoomFacility[] = []
  for (const n of names) {
    const f = BY_NAME.get(n)
    if (f) out.push(f)
  }
  return out
}

/** A facility text cut at every ","; an empty or missing text gives no names. */
export function splitFacilities(text: unknown): string[] {
  if (typeof text !== 'string') return []
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
}
