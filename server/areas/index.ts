// The handler table: one module per service area. Operations not listed here answer
// "该功能暂未开放" until their area module implements them.
import type { HandlerTable } from '../handlers'
import { account } from './account'
import { agent } from './agent'
import { booking } from './booking'
import { contact } from './contact'
import { hotel } from './hotel'
import { inquiry } from './inquiry'
import { login } from './login'
import { member } from './member'
import { order } from './order'
import { platform } from './platform'
import { promoter } from './promoter'
import { review } from './review'
import { trips } from './trips'
import { user } from './user'

export const handlers: HandlerTable = {
  platform,
  login,
  account,
  user,
  inquiry,
  // quotations and hotel pages (order.ts), then booking and payment (booking.ts)
  order: { ...order, ...booking },
  member,
  hotel,
  promoter,
  contact,
  trips,
  review,
  agent,
}
