// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { PAGE_KEY, PageHandle } from '@/host/lifecycle'
import { testCore } from '@/core/testkit'
import type { UpdateOptions } from '@/host/types'
import Update from './update.vue'

/**
 * Lets short chains of resolved promises and Vue's queued rendering run; it waits for no timers.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

/**
 * An update is handed to the updater before mounting, so the screen can find it from the start.
 * The page events come after mounting, when handlers registered during setup exist.
 */
function open(o: { given?: UpdateOptions; params?: Record<string, string> }) {
  const core = testCore()
  if (o.given) core.host.updater.showUpdate(o.given)
  const page = new PageHandle({ id: 2, route: '/pages/update/update', params: o.params ?? {} })
  const wrapper = mount(Update, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  page.ready()
  page.deliver('load', o.params ?? {})
  return { ...core, wrapper }
}

const GIVEN: UpdateOptions = {
  title: '发现新版本',
  content: '修复了一些问题',
  version: '1.0.3',
  url: 'https://dl.example/k.apk',
  silent: false,
  forced: false,
}

describe('update dialog', () => {
  it.each([
    { name: 'an optional update from the updater', given: GIVEN, later: true },
    { name: 'a forced update from the updater: no way out', given: { ...GIVEN, forced: true }, later: false },
  ])('$name', async ({ given, later }) => {
    const c = open({ given })
    await flush()
    const text = c.wrapper.text()
    expect(text).toContain('发现新版本')
    expect(text).toContain('V1.0.3')
    expect(text).toContain('修复了一些问题')
    // The postpone button must be there for an optional update and absent for a forced one, which
    // leaves downloading as the only choice tested.
    expect(text.includes('以后再说')).toBe(later)
    await c.wrapper.find('.update__download').trigger('click')
    expect(c.host.downloads).toEqual(['https://dl.example/k.apk'])
  })

  it('opened by its address without the updater: shows what the address carries', async () => {
    // Address parameters are text, so forced arrives as '1' and not as true; it must still hide
    // the postpone button.
    const c = open({ params: { version: '2.0.0', content: '新功能', url: 'https://dl.example/n.apk', forced: '1' } })
    await flush()
    expect(c.wrapper.text()).toContain('V2.0.0')
    expect(c.wrapper.text()).toContain('新功能')
    expect(c.wrapper.text()).not.toContain('以后再说')
  })
})
