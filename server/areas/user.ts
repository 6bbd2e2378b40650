import type { UserRecord } from '../../contract/types'
import { readToken, requireUser, revokeToken } from '../auth'
import { ok } from '../envelope'
import type { AreaHandlers } from '../handlers'
import { toUserRecord } from '../users'

export const user: AreaHandlers<'user'> = {
  userInfo({ req, app }) {
    const data: UserRecord = toUserRecord(requireUser(req), app.config.now(), app.config.tz)
    return ok(data)
  },

  // Ends only the token of this request; the user's other logins stay.
  loginOut({ req, app }) {
    requireUser(req)
    revokeToken(app.db, readToken(req)!)
    return ok(null, '已退出登录')
  },
}
