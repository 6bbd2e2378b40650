// The handler table: one module per service area. Operations not listed here answer
// "该功能暂未开放" until their area module implements them.
import type { HandlerTable } from '../handlers'
import { account } from './account'
import { login } from './login'
import { platform } from './platform'
import { user } from './user'

export const handlers: HandlerTable = {
  platform,
  login,
  account,
  user,
}
