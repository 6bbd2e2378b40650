// Takes Vant's icon font out of its stylesheet into a file of its own, so the browser
// fetches it only when a screen shows an icon (and never from an outside host).
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'

export const ICON_CSS = fileURLToPath(new URL('../node_modules/vant/es/icon/index.css', import.meta.url))
export const FONT_FILE = fileURLToPath(new URL('../src/styles/vant-icon.woff2', import.meta.url))

const FONT_SRC = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("[a-z]+"\))*/

/** The stylesheet with its font pointing at `fontUrl`, and the font itself. */
export function splitIconFont(css: string, fontUrl: string): { css: string; font: Buffer } {
  const m = FONT_SRC.exec(css)
  if (!m) throw new Error('vant icon stylesheet: inline woff2 font not found')
  return { css: css.replace(FONT_SRC, `src:url("${fontUrl}") format("woff2")`), font: Buffer.from(m[1], 'base64') }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === fs.realpathSync(process.argv[1])) {
  const { font } = splitIconFont(fs.readFileSync(ICON_CSS, 'utf8'), '')
  fs.writeFileSync(FONT_FILE, font)
  console.log(`wrote ${FONT_FILE} (${font.length} bytes)`)
}
