/*
 * Runs splitIconFont on the installed stylesheet and checks both halves of its result: the
 * rewritten CSS and the font bytes. The split happens while tests are collected, so a throw there
 * fails the whole file.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { FONT_FILE, ICON_CSS, splitIconFont } from '../scripts/vant-icon'

describe('the icon font taken out of the stylesheet', () => {
  const css = fs.readFileSync(ICON_CSS, 'utf8')
  const { css: out, font } = splitIconFont(css, '@/styles/vant-icon.woff2')

  it('points the stylesheet at the file and nowhere else', () => {
    expect(out).toContain('src:url("@/styles/vant-icon.woff2") format("woff2")')
    // The last alternative also catches addresses written without a scheme.
    expect(out).not.toMatch(/base64|alicdn|\/\/[a-z]/)
    expect(out.length).toBeLessThan(css.length / 2)
  })

  it('ships the same font the installed Vant carries', () => {
    // a Vant upgrade with a new font fails here: run `npx tsx scripts/vant-icon.ts`
    expect(fs.readFileSync(FONT_FILE).equals(font)).toBe(true)
    // WOFF2 files open with these four characters.
    expect(font.subarray(0, 4).toString('latin1')).toBe('wOF2')
  })

  it('refuses a stylesheet without the inline font', () => {
    expect(() => splitIconFont('.van-icon{}', 'x')).toThrow(/not found/)
  })
})
