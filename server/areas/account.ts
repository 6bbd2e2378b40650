import type { MenuConfig, UserRecord } from '../../contract/types'
import { ok } from '../envelope'
import type { AreaHandlers } from '../handlers'
import { rolesOf } from '../roles'
import { toUserRecord } from '../users'

export const account: AreaHandlers<'account'> = {
  // Answers data null when nobody is logged in: the user centre shows its logged-out look then.
  userInfo({ user, app }) {
    const data: UserRecord | null = user ? toUserRecord(app.db, user, app.config.now(), app.config.tz) : null
    return ok(data)
  },

  // Like userInfo: without a token every area is closed (no login prompt); a bad token is refused.
  menuConfig({ user, app }) {
    const roles = user ? rolesOf(app.db, user.id) : new Set()
    const flag = (role: keyof MenuConfig) => ({ is_show: roles.has(role) ? 1 : 0 })
    const data: MenuConfig = { activity_team: flag('activity_team'), agent: flag('agent'), write_off: flag('write_off') }
    return ok(data)
  },
}
