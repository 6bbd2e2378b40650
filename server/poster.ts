// The promoter's two code pictures and posters: the QR code of the app's entry link with the
// promoter's code as `scene`, alone and composed onto the poster background. Drawn the first
// time they are asked for and kept under uploads/, named by a keyed hash of what they show, so
// a changed link or layout gets new pictures and names cannot be worked out from an id.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { AppContext } from './context'
import type { PromoterRow } from './promoter'
import { keepFile, qrPng } from './qr'
import { FONT_FILES, TEAM_BACKGROUND_DIR } from './seed-assets/team'

export const POSTER_W = 750
export const POSTER_H = 1334
/** Top edge of the code on the poster; it is centred across. */
export const POSTER_QR_TOP = 560
const LAYOUT_VERSION = 1

export type CodeType = 1 | 2

const SLOGANS: Record<CodeType, readonly string[]> = {
  1: ['住酒店 价格我说的算', '客官专享会员开通即回本'],
  2: ['清Kavelo 就用Kavelo在线'],
}

/** The link a code opens: the entry link with the code as `scene`. */
export function entryLink(entryUrl: string, code: string): string {
  return `${entryUrl}?scene=${encodeURIComponent(code)}`
}

/** Width (= height) of a PNG, from its header. */
export function pngSize(png: Buffer): { width: number; height: number } {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) }
}

export function posterLeft(qrWidth: number): number {
  return Math.round((POSTER_W - qrWidth) / 2)
}

const escapeXml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function posterSvg(background: Buffer, qr: Buffer, type: CodeType, name: string): string {
  const { width } = pngSize(qr)
  const left = posterLeft(width)
  const card = `<rect x="60" y="${POSTER_QR_TOP - 200}" width="630" height="${width + 330}" rx="28" fill="#ffffff"/>`
  const lines = SLOGANS[type]
    .map(
      (s, i) =>
        `<text x="375" y="${POSTER_QR_TOP - 130 + i * 54}" font-family="Noto Sans CJK SC" font-weight="bold" font-size="36" fill="#2b6cf6" text-anchor="middle">${escapeXml(s)}</text>`,
    )
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${POSTER_W}" height="${POSTER_H}" viewBox="0 0 ${POSTER_W} ${POSTER_H}">
  <image x="0" y="0" width="${POSTER_W}" height="${POSTER_H}" preserveAspectRatio="none" xlink:href="data:image/png;base64,${background.toString('base64')}"/>
  <text x="375" y="170" font-family="Noto Sans CJK SC" font-weight="bold" font-size="52" fill="#ffffff" text-anchor="middle">Kavelo在线 · Ostrel计划</text>
  <text x="375" y="240" font-family="Noto Sans CJK SC" font-size="30" fill="#ffffff" text-anchor="middle">${type === 1 ? '扫码注册，星级酒店任您出价' : '扫码入驻，酒店订单源源不断'}</text>
  ${card}${lines}
  <image x="${left}" y="${POSTER_QR_TOP}" width="${width}" height="${width}" xlink:href="data:image/png;base64,${qr.toString('base64')}"/>
  <text x="375" y="${POSTER_QR_TOP + width + 70}" font-family="Noto Sans CJK SC" font-size="28" fill="#666666" text-anchor="middle">推广员：${escapeXml(name)}　长按识别二维码</text>
</svg>`
}

function storedName(ctx: AppContext, what: string): string {
  return `${crypto.createHmac('sha256', ctx.config.promoter.dataKey).update(what).digest('base64url').slice(0, 22)}.png`
}

export interface PosterPictures {
  type: CodeType
  qrcode: string
  image: string
}

/** The code picture and the poster of one of the promoter's codes, as addresses under /uploads/. */
export async function posterOf(ctx: AppContext, promoter: PromoterRow, type: CodeType): Promise<PosterPictures> {
  const link = entryLink(ctx.config.promoter.entryUrl, type === 1 ? promoter.client_code : promoter.hotel_code)
  const key = `${LAYOUT_VERSION}:${promoter.user_id}:${type}:${link}:${promoter.name}`
  const qrName = storedName(ctx, `qr:${key}`)
  const posterName = storedName(ctx, `poster:${key}`)
  const qrFile = path.join(ctx.config.uploadsDir, qrName)
  await keepFile(qrFile, () => qrPng(link))
  await keepFile(path.join(ctx.config.uploadsDir, posterName), async () => {
    const { Resvg } = await import('@resvg/resvg-js')
    const background = await fs.promises.readFile(path.join(ctx.config.webDir, TEAM_BACKGROUND_DIR, 'codeBackground.png'))
    const fontFiles = FONT_FILES.filter((f) => fs.existsSync(f))
    const svg = posterSvg(background, await fs.promises.readFile(qrFile), type, promoter.name)
    return new Resvg(svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false, fontFiles, defaultFontFamily: 'Noto Sans CJK SC' } })
      .render()
      .asPng()
  })
  return { type, qrcode: `/uploads/${qrName}`, image: `/uploads/${posterName}` }
}
