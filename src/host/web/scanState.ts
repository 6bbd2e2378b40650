// What the scanner and its sheet share: kept apart from the scanner itself, so that the host
// view can watch for a sheet without the scanner's code being part of the app's first load.
import { shallowRef } from 'vue'

/** Pixels of a picture or a video frame. */
export interface Pixels {
  data: Uint8ClampedArray
  width: number
  height: number
}

/** Finds a QR code in pixels; null when there is none. */
export type QrDecoder = (p: Pixels) => string | null

export type ScanStatus = 'starting' | 'scanning' | 'refused' | 'nocamera' | 'reading'

export const SCAN_MSG = {
  refused: '相机权限被拒绝，请在浏览器设置中允许使用相机，或从相册选择二维码图片',
  nocamera: '未找到可用的相机，请从相册选择二维码图片',
  nocode: '图片中未识别到二维码，请换一张清晰的图片',
  badPicture: '图片无法读取，请换一张图片',
} as const

export interface ScanSheetState {
  status: ScanStatus
  /** What went wrong with the last picture, shown until the next try. */
  notice: string
  /** The camera's stream while it runs; the sheet shows it in its video. */
  stream: MediaStream | null
  /** A frame of the shown video, to decode. */
  frame(p: Pixels): void
  picture(file: Blob): Promise<void>
  cancel(): void
}

/** The sheet on screen, if any; the host view renders it. */
export const scanSheet = shallowRef<ScanSheetState | null>(null)
