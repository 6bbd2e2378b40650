import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ROUTES } from '@/core/routes'

// The screens are found by file name, so a route of the table without its file would open nothing.
describe('screens', () => {
  it('every route of the table has its screen', () => {
    const missing = ROUTES.map((r) => r.path).filter((p) => !existsSync(fileURLToPath(new URL(`.${p}.vue`, import.meta.url))))
    expect(missing).toEqual([])
  })
})
