// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { BrokerageRecord, RecruitmentRecord, TeamMember } from '@contract/agent'
import RecordsTab from './RecordsTab.vue'
import TeamTab from './TeamTab.vue'
import CodesTab from './CodesTab.vue'

// Whatever a test leaves in the shared document body is removed, so the next one starts from an
// empty page.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Drops every whitespace character, so template line breaks and indentation don't matter. It also
 * closes real gaps, which is why the expected texts below read "2023-1-609:07" for "2023-1-6
 * 09:07".
 */
const flat = (s: string) => s.replace(/\s+/g, '')
const codes = { domainImg: '/h.png', imgs1: '/h-save.png', domainImg2: '/a.png', imgs2: '/a-save.png' }

describe('centre tab cards', () => {
  it('a brokerage card: shares credited in red, money taken in black', () => {
    // The two rows differ in each respect checked: pm 1 gives "+" and red, pm 0 gives "-" without
    // it; share counts in 股, money in 元. The first row has no name or star level, so its title is
    // shown and it adds no tag.
    const list = [
      { id: 1, title: '股份奖励', category: 'share', pm: 1, number: '100', add_time: 0 },
      { id: 2, title: '酒店返佣', name: '全季酒店', star_level: '四星', address: '', category: 'money', pm: 0, number: '5.5', add_time: 0 },
    ] as BrokerageRecord[]
    const w = mount(RecordsTab, { props: { list } })
    const amounts = w.findAll('.amount').map((a) => [flat(a.text()), a.classes('is-red')])
    expect(amounts).toEqual([
      ['+100股', true],
      ['-5.5元', false],
    ])
    expect(w.findAll('.card__title').map((t) => t.text())).toEqual(['股份奖励', '全季酒店'])
    expect(w.findAll('.card__tag').map((t) => t.text())).toEqual(['四星'])
    expect(flat(w.text())).toContain('返佣时间：')
  })

  it.each([
    ['brokerage', () => mount(RecordsTab, { props: { list: [] } }), '暂无佣金记录'],
    ['team', () => mount(TeamTab, { props: { group: 4, list: [] } }), '暂无记录'],
    ['recruitments', () => mount(CodesTab, { props: { codes, code: 1, list: [] } }), '暂无推广记录'],
  ] as const)('an empty %s list shows the no-data picture and "%s"', (_n, make, text) => {
    const w = make()
    expect([w.find('.nodata img').attributes('src'), w.find('.nodata p').text()]).toEqual([expect.stringContaining('nodata'), text])
  })

  it('a team card: name, phone, address and the joining time; the groups emit their type', async () => {
    // add_time is in seconds, hence the division by 1000. Building the date from local parts keeps
    // 09:07 true in any time zone; month 0 is January.
    const list = [
      { id: 1, name: '开拓者1', phone: '13710001000', address: '上海市黄浦区', add_time: new Date(2023, 0, 6, 9, 7).getTime() / 1000 },
    ] as TeamMember[]
    const w = mount(TeamTab, { props: { group: 4, list } })
    expect(flat(w.find('.card').text())).toBe('开拓者113710001000上海市黄浦区加入时间：2023-1-609:07')
    await w.findAll('[role=tab]')[1].trigger('click')
    // One event carrying 5 is expected, yet the first tab stays selected: the group is a prop, and
    // no parent here answers the event by changing it.
    expect([w.emitted('group'), w.find('[aria-selected=true]').text()]).toEqual([[[5]], '开拓者'])
  })

  it.each([
    [1, '清Kavelo 就用Kavelo在线', '/h.png'],
    [2, '推广管理商二维码', '/a.png'],
  ] as const)('code %i: heading "%s" and picture %s; the record card as sent', (code, heading, picture) => {
    const list = [
      { id: 1, name: '推广对象1', phone: '137', status_s: '审核中', address: '上海市闵行区', create_time: '2026-12-22 23:13', confirm_time: '' },
    ] as RecruitmentRecord[]
    const w = mount(CodesTab, { props: { codes, code, list } })
    expect([w.find('.qr__heading').text(), w.find('.qr__pic').attributes('src')]).toEqual([heading, picture])
    // The creation time appears as sent, and the empty confirm_time leaves its label with nothing
    // after it.
    expect(flat(w.find('.card').text())).toBe('推广对象1137审核中具体地址：上海市闵行区申请时间：2026-12-2223:13入驻时间：')
  })

  it('the code titles and "分享二维码" emit their events', async () => {
    const w = mount(CodesTab, { props: { codes, code: 1, list: [] } })
    await w.findAll('[role=tab]')[1].trigger('click')
    await w.find('.qr__share').trigger('click')
    expect([w.emitted('code'), w.emitted('save')?.length]).toEqual([[[2]], 1])
  })
})
