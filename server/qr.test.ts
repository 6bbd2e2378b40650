/*
 * Draws pictures with qrPng and reads them back through the separate reader in qrkit, so neither
 * side vouches for itself. The lengths sit at version limits: 26 bytes just fill version 2, 43 no
 * longer fit version 3, and 62 just fill version 4.
 */
import { describe, expect, it } from 'vitest'
import { QR_QUIET, QR_SCALE, qrPng } from './qr'
import { modulesFromPng, readSymbol } from './qrkit'

describe('the QR picture', () => {
  it.each([
    ['HELLO', 1],
    ['https://kavelo.example/r/8x', 3],
    ['a'.repeat(26), 2],
    ['Kavelo在线 微信公众号：Kavelo在线', 4],
    ['a'.repeat(43), 4],
    ['z'.repeat(62), 4],
  ])('reads back %j from the picture, in byte mode at level M (version %i), with valid blocks and padding', async (text, version) => {
    const read = readSymbol(modulesFromPng(await qrPng(text), QR_SCALE, QR_QUIET))
    expect(read).toMatchObject({ version, text })
    expect(read.syndromes.every((s) => s === 0)).toBe(true)
    // A text that fills its symbol leaves no padding, and the empty list passes.
    expect(read.pads).toEqual(read.pads.map((_, k) => (k % 2 === 0 ? 0xec : 0x11)))
  })

  it('catches a damaged symbol (the reader is not blind)', async () => {
    const m = modulesFromPng(await qrPng('HELLO'), QR_SCALE, QR_QUIET)
    // a module of the leftmost columns, where the error correction codewords lie
    m[9][0] = !m[9][0]
    expect(readSymbol(m).syndromes.some((s) => s !== 0)).toBe(true)
  })
})
