import type { GetVersionRep } from '../../contract/types'
import { ok } from '../envelope'
import type { AreaHandlers } from '../handlers'
import { oneOf, text, validate } from '../validate'

export const platform: AreaHandlers<'platform'> = {
  getVersion({ fields, app }) {
    validate(fields, {
      platform: oneOf('平台', [1, 2, ''] as const, { optional: true, default: '' }),
      channel_name: text('渠道', { optional: true, max: 64 }),
    })
    const { version, notes, url, force } = app.config.app
    const data: GetVersionRep = { version, info: notes, url, is_force: force }
    return ok(data)
  },
}
