// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Swipe } from 'vant'
import RoomTypeSheet from './RoomTypeSheet.vue'
import type { RoomRecord } from './roomRecord'

/**
 * Neither `bed` nor the facility lists are set, so each test adds just the fields it is about.
 */
const base: RoomRecord = {
  images: ['a.jpg', 'b.jpg', 'c.jpg'],
  name: '豪华大床房',
  food: '含双早',
  network: '免费WiFi',
  area: 35,
  canLive: 2,
  bedType: '大床',
  window: '有窗',
}

/**
 * Queried afresh on each call, since the element comes and goes with the sheet. The cast hides
 * that the result is null while the sheet is closed.
 */
const sheet = () => document.body.querySelector('.room-sheet') as HTMLElement
const texts = (sel: string) => [...document.body.querySelectorAll(sel)].map((e) => e.textContent?.trim())

/** The sheet, open unless told otherwise, showing the base room with `room`'s changes. */
function open(room: Partial<RoomRecord> = {}, props: { show?: boolean; height?: 'tall' | 'content' } = {}) {
  // `show` comes before the spread so that a test can override it. Attaching to the document
  // matters because the helpers above search `document.body`, not the wrapper.
  return mount(RoomTypeSheet, { props: { show: true, ...props, room: { ...base, ...room } }, attachTo: document.body })
}

afterEach(() => {
  // The tests never unmount, so without this a sheet left by an earlier test would be the first
  // match for the next query.
  document.body.innerHTML = ''
})

describe('room-type sheet', () => {
  it.each([
    ['the submission screen (with a bed description)', { bed: '可加床' }, '早餐：含双早|可加床|宽带：免费WiFi'],
    ['an order screen (none)', {}, '早餐：含双早|宽带：免费WiFi'],
  ])('from %s the line reads %s', (_, extra, line) => {
    open(extra)
    expect(sheet().querySelector('.sheet-core__title')?.textContent).toBe('豪华大床房')
    expect(sheet().querySelector('.sheet-core__line')?.textContent).toBe(line)
    expect(sheet().querySelector('.sheet-core__facts')?.textContent).toBe('35m²面积2人可住大床床型有窗窗户')
  })

  it('counts the photos from 1 and follows each swipe', async () => {
    const w = open()
    expect(sheet().querySelector('.sheet-core__counter')?.textContent).toBe('1/3')
    // Emits the event with a zero-based index; the counter adds one, and the parent receives the
    // raw index.
    w.findComponent(Swipe).vm.$emit('change', 1)
    await w.vm.$nextTick()
    expect(sheet().querySelector('.sheet-core__counter')?.textContent).toBe('2/3')
    expect(w.emitted('update:current')).toEqual([[1]])
  })

  // Both forms must give the same cells: the text is cut at its commas, the list is taken as it
  // is. 桑拿房 is dropped and 牙刷 appears as 牙具.
  it.each([
    ['texts joined by ","', '停车场,健身房', '空调,牙刷,桑拿房'],
    ['lists of names', ['停车场', '健身房'], ['空调', '牙刷', '桑拿房']],
  ])('takes facilities as %s; unknown room facilities give no cell', (_, hotelFacilities, roomFacilities) => {
    open({ hotelFacilities, roomFacilities })
    expect(texts('.sheet-core__tag')).toEqual(['停车场', '健身房'])
    expect(texts('.room-fac__label')).toEqual(['空调', '牙具'])
  })

  // An empty text splits into no names and undefined counts as an empty list, so both cases reach
  // the same state.
  it.each([
    ['an empty text', '', ''],
    ['nothing', undefined, undefined],
  ])('with %s for facilities shows neither heading', (_, hotelFacilities, roomFacilities) => {
    open({ hotelFacilities, roomFacilities })
    expect(sheet().textContent).not.toContain('酒店设施')
    expect(sheet().textContent).not.toContain('房型设施')
  })

  it('closes from its control at the top right', async () => {
    const w = open()
    ;(sheet().querySelector('.van-popup__close-icon') as HTMLElement).click()
    await w.vm.$nextTick()
    // `[[false]]` means one event with one argument. Closing is a request to the parent, which
    // owns `show`.
    expect(w.emitted('update:show')).toEqual([[false]])
  })

  it.each<['tall' | 'content', string]>([
    ['tall', 'height: 90%'],
    ['content', 'max-height: 80%'],
  ])('%s height', (height, style) => {
    open({}, { height })
    expect(sheet().getAttribute('style')).toContain(style)
  })

  it('stays closed until it is opened', async () => {
    const w = open({}, { show: false })
    expect(sheet()).toBeNull()
    // Awaiting `setProps` lets Vue render the opened sheet before it is queried.
    await w.setProps({ show: true })
    expect(sheet().textContent).toContain('豪华大床房')
  })
})
