// QR pictures of texts, drawn by the qrcode package: the text's UTF-8 bytes in byte mode at
// error correction level M (the smallest version that holds them), 10 pixels a module and
// a quiet zone of 4 modules.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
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

/** Writes the file when it is missing, through a temporary name so no reader sees half of it. */
export async function keepFile(file: string, make: () => Promise<Buffer> | Buffer): Promise<void> {
  if (fs.existsSync(file)) return
  const tmp = `${file}.${crypto.randomBytes(6).toString('hex')}.tmp`
  fs.writeFileSync(tmp, await make())
  fs.renameSync(tmp, file)
}

/**
 * The text's QR picture kept under uploads, drawn once; its address. The name follows from
 * `label:text`, so a changed text gets a new picture.
 */
export async function storedQr(uploadsDir: string, label: string, text: string): Promise<string> {
  const name = `${crypto.createHash('sha256').update(`${label}:${text}`).digest('base64url').slice(0, 22)}.png`
  await keepFile(path.join(uploadsDir, name), () => qrPng(text))
  return `/uploads/${name}`
}
