import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ENTRY_ROUTE, ROUTES } from '@/core/routes'
import { loadScreen } from './screens'

/** The screen file of a route, imported by its path. */
const screenFile = async (route: string) => {
  const file = `.${route}.vue`
  return (await import(/* @vite-ignore */ file)).default
}

// The screens are found by file name, so a route of the table without its file would open nothing.
describe('screens', () => {
  it('every route of the table has its screen', () => {
    const missing = ROUTES.map((r) => r.path).filter((p) => !existsSync(fileURLToPath(new URL(`.${p}.vue`, import.meta.url))))
    expect(missing).toEqual([])
  })

  it('the entry route opens its own screen, which comes with the first chunk', async () => {
    const own = await screenFile(ENTRY_ROUTE)
    expect(await loadScreen(ENTRY_ROUTE)).toBe(own)
  })

  it('other routes open their own screens, and an unknown one fails', async () => {
    const route = ROUTES.find((r) => r.path !== ENTRY_ROUTE && r.tab)!.path
    const own = await screenFile(route)
    expect(await loadScreen(route)).toBe(own)
    await expect(loadScreen('/pages/nowhere/nowhere')).rejects.toThrow('no screen for /pages/nowhere/nowhere')
  })
})
