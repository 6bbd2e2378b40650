import type { MenuConfig, UserRecord } from '../../contract/types'
import { ok } from '../envelope'
import type { AreaHandlers } from '../handlers'
import { rolesOf, type Role } from '../roles'
import { toUserRecord } from '../users'

export const account: AreaHandlers<'account'> = {
  // Answers data null when nobody is logged in: the user centre shows its logged-out look then.
  userInfo({ user, app }) {
    const data: UserRecord | null = user ? toUserRecord(app.db, user, app.config.now(), app.config.tz) : null
    return ok(data)
  },

  // Like userInfo: without a token every area is closed (no login prompt); a bad token is refused.
  // The agent area is open to every logged-in user: binding an account is how one gets in.
  menuConfig({ user, app }) {
    const roles = user ? rolesOf(app.db, user.id) : new Set<Role>()
    const flag = (open: boolean) => ({ is_show: open ? 1 : 0 })
    const data: MenuConfig = {
      activity_team: flag(roles.has('activity_team')),
      agent: flag(user !== null),
      write_off: flag(roles.has('write_off')),
    }
    return ok(data)
  },
}
