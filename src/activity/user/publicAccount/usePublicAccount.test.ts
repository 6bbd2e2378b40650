/*
 * Loads the two pictures with either request failing in turn, to show that load() still resolves
 * and the other address is kept.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Api } from '@/core/api'
import { usePublicAccount } from './usePublicAccount'

/**
 * Returns a function, as lost is one, so no promise exists until the page asks; a rejection made
 * while the table is built would go unhandled.
 */
const ok = (data: unknown) => () => Promise.resolve({ status: 200, msg: '', data })
const lost = () => Promise.reject('请求失败')

describe('public account pictures', () => {
  it.each<[string, () => Promise<unknown>, () => Promise<unknown>, string, string]>([
    ['both load', ok({ url: 'http://a/qr.png' }), ok({ wechatBackground: 'http://a/bg.png' }), 'http://a/qr.png', 'http://a/bg.png'],
    ['the code fails', lost, ok({ wechatBackground: 'http://a/bg.png' }), '', 'http://a/bg.png'],
    ['the background fails', ok({ url: 'http://a/qr.png' }), lost, 'http://a/qr.png', ''],
  ])('%s', async (_name, weChat, imgInfo, code, bg) => {
    const api = { user: { weChat: vi.fn(weChat), img_info: vi.fn(imgInfo) } } as unknown as Api
    const p = usePublicAccount(api)
    await p.load()
    expect(p.codeUrl.value).toBe(code)
    expect(p.wechatBackground.value).toBe(bg)
  })
})
