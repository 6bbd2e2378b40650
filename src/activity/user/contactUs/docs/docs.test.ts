/*
 * Checks the legal texts as plain HTML strings, with regular expressions instead of a DOM. The two
 * numbered documents share one table-driven test, and the disclaimer, which has no sections, has
 * its own.
 */
import { describe, expect, it } from 'vitest'
import { AGREEMENT_HTML } from './agreement'
import { PRIVACY_POLICY_HTML } from './privacyPolicy'
import { STATEMENT_HTML } from './statement'
import { DOCS_VERSION_DATE, OPERATOR_NAME } from './operator'

const headings = (html: string) => [...html.matchAll(/<h2>([^<]*)<\/h2>/g)].map((m) => m[1])
const NUMERALS = '一二三四五六七八九十'.split('')
/**
 * Above ten the numeral is 十 plus a digit: 11 gives 十一 from NUMERALS[0], 19 gives 十九 from
 * NUMERALS[8]. From 20 on it is empty, so the table must grow before a document may have twenty
 * sections.
 */
const numeral = (n: number) => (n <= 10 ? NUMERALS[n - 1] : n < 20 ? `十${NUMERALS[n - 11]}` : '')

describe('legal documents', () => {
  it.each([
    ['service agreement', AGREEMENT_HTML, 19, '服务协议'],
    ['privacy policy', PRIVACY_POLICY_HTML, 15, '隐私政策'],
  ])('%s: title, sections numbered 1 to %i, signed with the company and the version date', (_n, html, count, title) => {
    expect(html).toMatch(new RegExp(`<h1 class="doc-title">[^<]*${title}</h1>`))
    const h = headings(html)
    expect(h).toHaveLength(count)
    h.forEach((text, i) => expect(text.startsWith(`${numeral(i + 1)}、`)).toBe(true))
    expect(html).toContain(`<p class="doc-sign">${OPERATOR_NAME}<br />${DOCS_VERSION_DATE}</p>`)
  })

  it('disclaimer: centred title, unnumbered paragraphs, signed with the company', () => {
    expect(STATEMENT_HTML).toContain('<h1 class="doc-title">免责说明</h1>')
    expect(headings(STATEMENT_HTML)).toEqual([])
    expect(STATEMENT_HTML).toContain(`<p class="doc-sign">${OPERATOR_NAME}</p>`)
  })
})
