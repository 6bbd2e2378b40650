// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Swipe } from 'vant'
import QuotationSheetCore from './QuotationSheetCore.vue'
import type { RoomRecord } from './roomRecord'

/**
 * `bed` is left out on purpose, so a case can tell a record without a bed note from one whose note
 * is empty.
 */
const base: RoomRecord = {
  images: ['a.jpg', 'b.jpg', 'c.jpg'],
  name: '大床房',
  food: '单早',
  network: '光纤',
  area: 25,
  canLive: 2,
  bedType: '大床',
  window: '无窗',
  hotelFacilities: [],
  roomFacilities: [],
}

describe('sheet core', () => {
  // An empty note keeps its separator, giving "||", while a missing one drops the separator with
  // it. The facts line must come out the same in all three cases.
  it.each([
    [{ bed: '可加床' }, '早餐：单早|可加床|宽带：光纤'],
    [{ bed: '' }, '早餐：单早||宽带：光纤'],
    [{}, '早餐：单早|宽带：光纤'],
  ])('with %j the line reads %s', (extra, line) => {
    const w = mount(QuotationSheetCore, { props: { room: { ...base, ...extra } } })
    expect(w.find('.sheet-core__line').text()).toBe(line)
    expect(w.find('.sheet-core__facts').text()).toBe('25m²面积2人可住大床床型无窗窗户')
  })

  it('counts photos from 1 and reports each swipe', async () => {
    const w = mount(QuotationSheetCore, { props: { room: base } })
    expect(w.find('.sheet-core__counter').text()).toBe('1/3')
    // The swipe is simulated by emitting Swipe's own event. Its index counts from 0, so 1 is the
    // second photo and reads "2/3".
    w.findComponent(Swipe).vm.$emit('change', 1)
    await w.vm.$nextTick()
    expect(w.find('.sheet-core__counter').text()).toBe('2/3')
    expect(w.emitted('update:current')).toEqual([[1]])
  })

  it('names outside the table give no cell, but the room section stays for a known one', () => {
    // 牙刷 is drawn under the label 牙具, and 桑拿房 has no entry.
    const w = mount(QuotationSheetCore, { props: { room: { ...base, roomFacilities: ['空调', '牙刷', '桑拿房'] } } })
    expect(w.findAll('.room-fac__label').map((c) => c.text())).toEqual(['空调', '牙具'])
    expect(w.text()).toContain('房型设施')
    expect(w.text()).not.toContain('酒店设施')
  })
})
