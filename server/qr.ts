// QR pictures of texts, drawn by the qrcode package: the text's UTF-8 bytes in byte mode at
// error correction level M (the smallest version that holds them), 10 pixels a module and
// a quiet zone of 4 modules.
import QRCode from 'qrcode'

export const QR_SCALE = 10
export const QR_QUIET = 4

/** The PNG of a text's QR code. */
export function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer([{ data: Buffer.from(text, 'utf8'), mode: 'byte' }], {
    type: 'png',
    errorCorrectionLevel: 'M',
    scale: QR_SCALE,
    margin: QR_QUIET,
  })
}
