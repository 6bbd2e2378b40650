// Routes of the table whose screens are not built yet open a page that says so, with a
// title and the way back, instead of a blank one.
import type { RouteInfo } from '@/host/routes'
import { barTitle, routeInfo } from '@/core/routes'

export const COMING_SOON_TEXT = '该功能即将上线，敬请期待'

/** What the area of a route is called, for routes whose own title is empty. */
const AREAS: Array<[prefix: string, name: string]> = [
  ['/events/hotel/orderChecked/', '订单核销'],
  ['/activity/ostrel/', '推广中心'],
  ['/activity/manage/', '代理管理'],
  ['/events/exclusive/', '会员中心'],
  ['/events/exchange/', '兑换中心'],
]

export interface ComingSoon {
  title: string
  /** The screen draws its own bar (the route has no host bar), so it draws the back arrow too. */
  ownBar: boolean
}

export function comingSoon(route: string): ComingSoon {
  const info: RouteInfo | undefined = routeInfo(route)
  const own = info?.title ? barTitle(info) : ''
  const area = AREAS.find(([prefix]) => route.startsWith(prefix))?.[1] ?? ''
  return { title: own || area || '敬请期待', ownBar: info?.ownBar ?? false }
}
