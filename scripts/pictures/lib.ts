// Shared pieces for the drawn pictures: the palette, the picture record and small SVG helpers.

export const C = {
  blue: '#264C9D',
  navy: '#143D93',
  red: '#F34550',
  bg: '#F7F9FA',
  coupon: '#6A93E4',
  gold: '#E8C27A',
  goldDark: '#3A2A12',
  grey: '#999999',
  greyDark: '#666666',
  line: '#E3E8EE',
  white: '#FFFFFF',
  paleBlue: '#E6EEFB',
  green: '#2FB36B',
} as const

/** One picture: where it goes (relative to the repo) and how it is drawn. */
export interface Picture {
  /** Output path relative to the repository root. */
  out: string
  width: number
  height: number
  /** One SVG for a PNG; several frames for an animated GIF. */
  svg?: string
  frames?: { svg: string; delayMs: number }[]
  /** Written with a palette of at most 256 colours: much lighter, for pictures shown early. */
  palette?: boolean
}

/** Wraps a drawing in an SVG of the given pixel size; the drawing uses a viewBox of vw×vh. */
export function svg(width: number, height: number, body: string, vw = width, vh = height): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${vw} ${vh}">${body}</svg>`
}

/** Client-shipped picture: a name like `static/tabbar/hotel.png` lives under src/. */
export function client(name: string): string {
  return `src/${name}`
}

/** Asset-host picture: a name like `web/static/login/light.png` lives under server/assets/. */
export function web(name: string): string {
  return `server/assets/${name}`
}

export function icon(name: string, size: number, body: string, view = 48): Picture {
  return { out: client(name), width: size, height: size, svg: svg(size, size, body, view, view) }
}

export function pic(out: string, width: number, height: number, body: string, vw = width, vh = height): Picture {
  return { out, width, height, svg: svg(width, height, body, vw, vh) }
}

export function linear(id: string, stops: [string, string][], x2 = 0, y2 = 1): string {
  const s = stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('')
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${s}</linearGradient>`
}

/** Deterministic pseudo-random numbers so repeated runs give identical files. */
export function rng(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 4294967296
  }
}

/** Five-pointed star path centred on (cx, cy). */
export function starPath(cx: number, cy: number, r: number, inner = 0.45): string {
  const pts: string[] = []
  for (let i = 0; i < 10; i++) {
    const rad = i % 2 === 0 ? r : r * inner
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    pts.push(`${(cx + rad * Math.cos(a)).toFixed(2)},${(cy + rad * Math.sin(a)).toFixed(2)}`)
  }
  return `M${pts.join('L')}Z`
}

/** Check mark path inside a box of size s at (x, y). */
export function checkPath(x: number, y: number, s: number): string {
  return `M${x + s * 0.2},${y + s * 0.52} L${x + s * 0.42},${y + s * 0.72} L${x + s * 0.8},${y + s * 0.3}`
}

export const FONT = 'Noto Sans CJK SC'

/** A line of text; the renderer loads the Noto CJK faces so Chinese and Latin both draw. */
export function text(
  x: number,
  y: number,
  size: number,
  fill: string,
  str: string,
  opts: { weight?: number; anchor?: 'start' | 'middle' | 'end'; spacing?: number; extra?: string } = {},
): string {
  const esc = str.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${opts.weight ?? 700}" fill="${fill}" text-anchor="${opts.anchor ?? 'start'}"${opts.spacing ? ` letter-spacing="${opts.spacing}"` : ''} ${opts.extra ?? ''}>${esc}</text>`
}

export interface Building {
  x: number
  w: number
  h: number
  roof: 'flat' | 'step' | 'spire' | 'dome'
}

/** A deterministic row of buildings standing on baseline y, spanning 0..width. */
export function skyline(width: number, seed: number, minH: number, maxH: number): Building[] {
  const r = rng(seed)
  const out: Building[] = []
  let x = -10
  const roofs: Building['roof'][] = ['flat', 'step', 'flat', 'spire', 'flat', 'dome']
  while (x < width + 10) {
    const w = 36 + Math.floor(r() * 60)
    const h = minH + Math.floor(r() * (maxH - minH))
    out.push({ x, w, h, roof: roofs[Math.floor(r() * roofs.length)] })
    x += w + Math.floor(r() * 6)
  }
  return out
}

/** Draws buildings as paths; windows are drawn by `win` when given (x, y, lit?). */
export function drawSkyline(
  bs: Building[],
  base: number,
  fill: string,
  win?: { fill: string; litFill?: string; seed: number; litRatio?: number; size?: number },
): string {
  let body = ''
  let windows = ''
  const r = rng(win?.seed ?? 1)
  for (const b of bs) {
    const top = base - b.h
    let d = `M${b.x},${base}V${top}H${b.x + b.w}V${base}Z`
    if (b.roof === 'step') d += `M${b.x + b.w * 0.2},${top}V${top - 14}H${b.x + b.w * 0.8}V${top}Z`
    if (b.roof === 'spire') d += `M${b.x + b.w / 2 - 3},${top}L${b.x + b.w / 2},${top - 34}L${b.x + b.w / 2 + 3},${top}Z`
    if (b.roof === 'dome') d += `M${b.x + b.w * 0.15},${top}A${b.w * 0.35},${b.w * 0.3} 0 0 1 ${b.x + b.w * 0.85},${top}Z`
    body += `<path d="${d}" fill="${fill}"/>`
    if (win) {
      const s = win.size ?? 6
      const cols = Math.max(1, Math.floor((b.w - 10) / (s * 2)))
      const offX = b.x + (b.w - (cols * s * 2 - s)) / 2
      for (let y = top + 12; y < base - 14; y += s * 2.4) {
        for (let c = 0; c < cols; c++) {
          const lit = r() < (win.litRatio ?? 0.35)
          const f = lit ? (win.litFill ?? win.fill) : win.fill
          if (!lit && !win.litFill) continue
          windows += `<rect x="${(offX + c * s * 2).toFixed(1)}" y="${y.toFixed(1)}" width="${s}" height="${(s * 1.3).toFixed(1)}" fill="${f}"/>`
        }
      }
    }
  }
  return body + windows
}

/** Line-icon group: round caps and joins, no fill. */
export function lines(color: string, width: number, body: string): string {
  return `<g fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`
}

export const LIGHTNING = 'M27 4L10 27h11l-3 17 19-25H25z'
export const SHIELD = 'M24 4l16 6v12c0 10-7 18-16 22C15 40 8 32 8 22V10z'
export const PIN = 'M24 44s14-13.5 14-24a14 14 0 0 0-28 0c0 10.5 14 24 14 24z'

/** Clock face with hands, centred in a 48 box. */
export function clock(color: string, filled: boolean): string {
  return filled
    ? `<circle cx="24" cy="24" r="19" fill="${color}"/>${lines('#fff', 3.5, '<path d="M24 13v11l7 5"/>')}`
    : lines(color, 3.5, '<circle cx="24" cy="24" r="18"/><path d="M24 13v11l7 5"/>')
}

/** The app mark: a rounded square with a white K and a red moon for tonight's rooms. */
export function logoMark(x: number, y: number, s: number, bg = ['#3465C8', '#143D93'], k = '#FFFFFF', moon: string = C.red, id = 'lm'): string {
  const sc = s / 100
  return `<defs>${linear(
    id,
    [
      ['0', bg[0]],
      ['1', bg[1]],
    ],
    1,
    1,
  )}</defs>
    <g transform="translate(${x} ${y}) scale(${sc})">
    <rect width="100" height="100" rx="24" fill="url(#${id})"/>
    <path d="M30 24v52" stroke="${k}" stroke-width="12" stroke-linecap="round"/>
    <path d="M68 26L38 52l30 24" fill="none" stroke="${k}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M80 14a12 12 0 1 0 8 20a10 10 0 1 1 -8 -20z" fill="${moon}"/></g>`
}

/** A crescent moon: a disc with an offset disc cut away (mask ids must be unique per picture). */
export function crescent(id: string, cx: number, cy: number, r: number, fill: string, cut = 0.55): string {
  return `<mask id="${id}"><circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff"/><circle cx="${cx + r * cut}" cy="${cy - r * cut * 0.6}" r="${r * 0.9}" fill="#000"/></mask>
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" mask="url(#${id})"/>`
}
