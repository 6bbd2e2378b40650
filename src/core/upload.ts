// The picture upload: its own form, outside the operations (multipart, two fixed headers).
import type { Host } from '@/host/types'
import type { Envelope } from '@contract/types'
import type { ClientConfig } from './config'
import { REQUEST_TIMEOUT, storedToken, type Transport } from './http'

export interface Upload {
  /**
   * Uploads one picture. Resolves with the envelope when the service answered with a JSON
   * envelope, or null when the upload failed; it shows no message itself.
   */
  image(file: Blob, name?: string, extraFields?: Record<string, string>): Promise<Envelope<{ url: string }> | null>
}

export function createUpload(host: Host, config: ClientConfig, transport: Transport): Upload {
  return {
    async image(file, name = 'image.png', extraFields = {}) {
      const form = new FormData()
      for (const [k, v] of Object.entries(extraFields)) form.append(k, v)
      form.append('file', file, name)
      const headers = {
        'Form-type': host.system().platform,
        Authorization: 'Bearer ' + storedToken(host),
      }
      try {
        const reply = await transport({
          method: 'POST',
          url: `${config.HTTP_REQUEST_URL}/api/upload/image`,
          headers,
          body: form,
          timeout: REQUEST_TIMEOUT,
        })
        const env = JSON.parse(reply.body)
        return env && typeof env === 'object' ? (env as Envelope<{ url: string }>) : null
      } catch (err) {
        host.log('upload failed', err)
        return null
      }
    },
  }
}
