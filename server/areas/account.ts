import type { UserRecord } from '../../contract/types'
import { optionalUser } from '../auth'
import { ok } from '../envelope'
import type { AreaHandlers } from '../handlers'
import { toUserRecord } from '../users'

export const account: AreaHandlers<'account'> = {
  // Answers data null when nobody is logged in: the user centre shows its logged-out look then.
  userInfo({ req, app }) {
    const user = optionalUser(req)
    const data: UserRecord | null = user ? toUserRecord(user, app.config.now(), app.config.tz) : null
    return ok(data)
  },
}
