// The code scanner in the browser: the camera through getUserMedia, each frame read by a QR
// decoder, or a picture holding the code chosen from the album. The sheet on screen says
// plainly when the camera is refused or missing and when a picture holds no code; the
// scan resolves with the code's text and the page path it carries.
import { reactive } from 'vue'
import type { Scanner } from '../types'
import { SCAN_MSG, scanSheet, type Pixels, type QrDecoder, type ScanSheetState, type ScanStatus } from './scanState'

export { SCAN_MSG, scanSheet, type Pixels, type QrDecoder, type ScanSheetState, type ScanStatus } from './scanState'

/**
 * The page path (with its query) that a code's text carries: a path of the app as it is, an
 * address reduced to its path and query, a path written without its leading "/" given one.
 * A code holding only six digits is an order's write-off code and leads to the write-off
 * screen. Anything else carries no path.
 */
export function pathOfText(text: string, writeOffPage = '/events/hotel/orderChecked/orderChecked'): string | undefined {
  const t = text.trim()
  if (/^\d{6}$/.test(t)) return `${writeOffPage}?scene=${encodeURIComponent(`verify_code=${t}`)}`
  if (/^https?:\/\//i.test(t)) {
    try {
      const u = new URL(t)
      return u.pathname.length > 1 || u.search ? `${u.pathname}${u.search}` : undefined
    } catch {
      return undefined
    }
  }
  if (/^\/(pages|activity|events)\//.test(t)) return t
  if (/^(pages|activity|events)\//.test(t)) return `/${t}`
  return undefined
}

export interface WebScannerOptions {
  /** The decoder, loaded when the first scan starts. */
  decoder: () => Promise<QrDecoder>
  /** Reads a picture's pixels (in the browser: drawn on a canvas). */
  readPicture?: (file: Blob) => Promise<Pixels>
  getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream>
}

const MAX_SIDE = 1280

/** A picture's pixels, scaled down to at most MAX_SIDE on its longer side. */
export async function canvasPixels(file: Blob): Promise<Pixels> {
  const bitmap = await createImageBitmap(file)
  const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height))
  const width = Math.max(1, Math.round(bitmap.width * scale))
  const height = Math.max(1, Math.round(bitmap.height * scale))
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const g = canvas.getContext('2d', { willReadFrequently: true })
  if (!g) throw new Error('no canvas')
  // a transparent picture read on white, as it would be printed
  g.fillStyle = '#fff'
  g.fillRect(0, 0, width, height)
  g.drawImage(bitmap, 0, 0, width, height)
  bitmap.close()
  return g.getImageData(0, 0, width, height)
}

function browserCamera(c: MediaStreamConstraints): Promise<MediaStream> {
  const md = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
  if (!md?.getUserMedia) return Promise.reject(Object.assign(new Error('no camera'), { name: 'NotFoundError' }))
  return md.getUserMedia(c)
}

function cameraStatus(err: unknown): ScanStatus {
  const name = (err as { name?: unknown } | null)?.name
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError' ? 'refused' : 'nocamera'
}

export function createWebScanner(o: WebScannerOptions): Scanner {
  const readPicture = o.readPicture ?? canvasPixels
  const camera = o.getUserMedia ?? browserCamera
  let decoderP: Promise<QrDecoder> | null = null
  let decode: QrDecoder | null = null
  const loadDecoder = () =>
    (decoderP ??= o.decoder().then(
      (d) => (decode = d),
      (err: unknown) => {
        decoderP = null
        throw err
      },
    ))
  return {
    scan() {
      void loadDecoder().catch(() => undefined)
      // one sheet at a time: a new scan gives up the one still open
      scanSheet.value?.cancel()
      return new Promise((resolve, reject) => {
        let done = false
        const stop = () => {
          for (const track of sheet.stream?.getTracks() ?? []) track.stop()
          sheet.stream = null
        }
        const finish = (text: string | null) => {
          if (done) return
          done = true
          stop()
          if (scanSheet.value === sheet) scanSheet.value = null
          if (text === null) reject(new Error('scan cancelled'))
          else resolve({ result: text, path: pathOfText(text) })
        }
        const sheet: ScanSheetState = reactive({
          status: 'starting' as ScanStatus,
          notice: '',
          stream: null as MediaStream | null,
          frame(p: Pixels) {
            if (done || sheet.status !== 'scanning' || !decode) return
            const text = decode(p)
            if (text) finish(text)
          },
          async picture(file: Blob) {
            if (done) return
            const before = sheet.status
            sheet.status = 'reading'
            sheet.notice = ''
            let text: string | null = null
            try {
              const [d, pixels] = await Promise.all([loadDecoder(), readPicture(file)])
              text = d(pixels)
              if (!text) sheet.notice = SCAN_MSG.nocode
            } catch {
              sheet.notice = SCAN_MSG.badPicture
            }
            if (done) return
            if (text) finish(text)
            else sheet.status = before === 'reading' ? 'scanning' : before
          },
          cancel: () => finish(null),
        })
        scanSheet.value = sheet
        camera({ video: { facingMode: 'environment' }, audio: false }).then(
          (stream) => {
            if (done) {
              for (const track of stream.getTracks()) track.stop()
              return
            }
            sheet.stream = stream
            if (sheet.status === 'starting') sheet.status = 'scanning'
          },
          (err: unknown) => {
            if (!done && sheet.status === 'starting') sheet.status = cameraStatus(err)
          },
        )
      })
    },
  }
}
