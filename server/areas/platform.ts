import type { GetVersionRep } from '../../contract/types'
import { ok } from '../envelope'
import type { AreaHandlers } from '../handlers'

export const platform: AreaHandlers<'platform'> = {
  // the platform and channel are checked for their form; every client gets the one version
  getVersion({ app }) {
    const { version, notes, url, force } = app.config.app
    const data: GetVersionRep = { version, info: notes, url, is_force: force }
    return ok(data)
  },
}
