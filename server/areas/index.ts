// The handler table: one module per service area. Operations not listed here answer
// "该功能暂未开放" until their area module implements them.
import type { HandlerTable } from '../handlers'
import { account } from './account'
import { contact } from './contact'
import { inquiry } from './inquiry'
import { login } from './login'
import { member } from './member'
import { order } from './order'
import { platform } from './platform'
import { user } from './user'

export const handlers: HandlerTable = {
  platform,
  login,
  account,
  user,
  inquiry,
  order,
  member,
  contact,
}
