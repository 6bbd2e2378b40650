// Requests of the platform area.
import { fields, oneOf, optional, text } from './fields'

/**
 * Both fields may be left out, and each then becomes the empty string.
 */
export const platformRequests = {
  'platform.getVersion': fields({
    platform: optional(oneOf('平台', [1, 2, ''] as const), ''),
    channel_name: optional(text('渠道', { max: 64 }), ''),
  }),
}
