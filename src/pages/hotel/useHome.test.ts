/*
 * Runs useHome against a testing host, a scripted api and a scripted locate, and checks what each
 * entry point asks for, stores and shows. The search form is the real module-wide one, so what a
 * test or locate writes there reaches the hotel list's requests. Most tests script the host first,
 * then build the screen with home(), then call open, show or a tap handler. Time is faked:
 * advancing by 0 ms lets settled promises run on without ending the opening animation. The last
 * group puts a real web position on the host in place of the scripted one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestingHost, type TestingHost } from '@/host/testing'
import { ROUTES } from '@/core/routes'
import type { Api } from '@/core/api'
import { resetSearchForm, searchFrom, setSearchFrom } from '@/core/searchForm'
import type { Envelope } from '@contract/types'
import { buildRoomTypeList, buildStarList, LOCATION_NOTICE, useHome } from './useHome'

const ok = <T>(data?: T, msg = ''): Promise<Envelope<T>> => Promise.resolve({ status: 200, msg, data })
const FIX = { latitude: 31.23, longitude: 121.47 }

/**
 * The mocks are returned beside the api built from them, so a test can replace one reply and count
 * its calls without going through the cast type.
 */
function scriptedApi() {
  const inquiry = {
    getHomeConfig: vi.fn(() => ok({ hotelStar: { 1: '经济型', 3: '三星级', 4: '四星级', 5: '五星级' }, roomType: { 2: '双床房', 1: '大床房' } })),
    getHomeBanner: vi.fn(() => ok([{ type: 1, image: 'a.jpg', vod: '', link: '' }])),
    getStoreIndexList: vi.fn(() => ok({ count: 1, list: [{ id: 1, image: '', name: '酒店', hotel_star: '五星', distance: 1 }] })),
    scanCodeHandle: vi.fn(() => ok<unknown>(null)),
    createNew: vi.fn(),
  }
  const member = { myMemberIndex: vi.fn(() => ok({ is_open_vip: 1 })) }
  const account = { userInfo: vi.fn(() => ok<unknown>({ uid: 1, is_open_member: 1 })) }
  return { api: { inquiry, member, account } as unknown as Api, inquiry, member, account }
}

/** A locate that finds FIX (writing the form, as the real one does) when told to. */
function scriptedPosition() {
  // Each locate call parks its resolver here and stays unanswered until finish runs, which lets a
  // test look at the screen while locating is still under way.
  const pending: Array<() => void> = []
  const locate = vi.fn(
    () =>
      new Promise<[number, number] | undefined>((resolve) => {
        // The form is written before the promise resolves, so code that awaited locate already
        // finds the coordinates in it.
        pending.push(() => {
          setSearchFrom({ ...FIX })
          resolve([FIX.latitude, FIX.longitude])
        })
      }),
  )
  // splice(0) empties the list while handing over its entries, so a second finish cannot run the
  // same callbacks again.
  return { locate, finish: () => pending.splice(0).forEach((f) => f()) }
}

let host: TestingHost
// The form outlives a single test and has to be reset, or coordinates left by one would change
// what the next one asks for. The default script allows the position and answers with FIX; tests
// that need otherwise change it before calling the screen.
beforeEach(() => {
  vi.useFakeTimers()
  resetSearchForm()
  host = createTestingHost(ROUTES)
  host.positionScript = { authorized: true, answers: [{ fix: FIX }] }
})
afterEach(() => {
  vi.useRealTimers()
})

function home() {
  const s = scriptedApi()
  const pos = scriptedPosition()
  const h = useHome(host, s.api, searchFrom, setSearchFrom, pos)
  return { ...s, pos, h }
}

describe('configuration', () => {
  it.each<[string, Record<string, string>, string[]]>([
    ['keys 1, 3, 4, 5 and 9', { 1: 'a', 3: 'b', 4: 'c', 5: 'd', 9: 'e' }, ['5', '4', '3', '1']],
    ['every offered key, in reverse', { 7: 'a', 6: 'b', 5: 'c', 4: 'd', 3: 'e', 1: 'f' }, ['5', '4', '3', '1', '6', '7']],
    ['only keys never offered', { 2: 'a', 8: 'b' }, []],
  ])('star tabs from %s', (_name, hotelStar, ids) => {
    // The order comes from STAR_ORDER and not from the object, whose integer keys would be listed
    // ascending. In the first row 9 has no place in that order and is dropped, and the rest come
    // out as 5, 4, 3, 1.
    const list = buildStarList(hotelStar)
    expect(list.map((x) => x.id)).toEqual(ids)
    expect(list.map((x) => x.name)).toEqual(ids.map((k) => hotelStar[k]))
  })

  // Key 10 must follow 2, which a plain text sort would reverse. An empty or null configuration
  // gives an empty list instead of throwing.
  it.each([
    [{ 10: '套房', 2: '双床房', 1: '大床房' }, ['1', '2', '10']],
    [{}, []],
    [null, []],
  ])('room types %j are offered in ascending key order', (roomType, ids) => {
    expect(buildRoomTypeList(roomType).map((x) => x.id)).toEqual(ids)
  })

  it('with the position allowed, the first star tab is selected once locate has ended', async () => {
    const { h, pos, inquiry } = home()
    const p = h.loadConfig()
    // Lets loadConfig run up to its wait for locate: both lists are filled by then, but no star
    // tab is selected yet.
    await vi.advanceTimersByTimeAsync(0)
    expect(h.starList.value.map((x) => x.id)).toEqual(['5', '4', '3', '1'])
    expect(h.roomTypeList.value).toEqual([
      { id: '1', name: '大床房' },
      { id: '2', name: '双床房' },
    ])
    expect(pos.locate).toHaveBeenCalledTimes(1)
    expect(h.hotelListFrom.star_level).toBe('')
    pos.finish()
    await p
    expect(h.hotelListFrom.star_level).toBe('5')
    // The coordinates are those finish wrote into the form. Had the tab been selected before
    // locate ended, this request would have had none to send.
    expect(inquiry.getStoreIndexList).toHaveBeenCalledWith({ star_level: '5', lng: 121.47, lat: 31.23, page: 1, limit: 20 })
  })

  it('without the position, the first star tab is selected at once and, with no coordinates, nothing is asked', async () => {
    host.positionScript.authorized = false
    const { h, pos, inquiry } = home()
    await h.loadConfig()
    expect(pos.locate).not.toHaveBeenCalled()
    expect(h.hotelListFrom.star_level).toBe('5')
    // The tab is still marked as selected, but selecting it with an empty position sends no
    // request and must not leave the loading state on.
    expect(inquiry.getStoreIndexList).not.toHaveBeenCalled()
    expect(h.hotelList.value).toEqual([])
    expect(h.showHotelLoading.value).toBe(false)
  })

  it('a failed configuration or banner load leaves tabs, room types and carousel empty', async () => {
    const { h, inquiry } = home()
    // Two shapes of failure, an envelope and a bare text, must both end in empty lists, and open
    // must still resolve, or the await below would throw.
    inquiry.getHomeConfig.mockImplementation(() => Promise.reject({ status: 500, msg: 'x' }))
    inquiry.getHomeBanner.mockImplementation(() => Promise.reject('请求失败'))
    await h.open({})
    expect([h.starList.value, h.roomTypeList.value, h.swiperList.value]).toEqual([[], [], []])
  })
})

describe('opening', () => {
  it('loads the banners', async () => {
    host.positionScript.authorized = false
    const { h } = home()
    await h.open({})
    expect(h.swiperList.value).toEqual([{ type: 1, image: 'a.jpg', vod: '', link: '' }])
  })

  // Only the stored boolean true starts the animation; the text "true" does not pass the strict
  // comparison.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['false', false, false],
    ['absent', undefined, false],
    ['the text "true"', 'true', false],
  ])('with showGif %s the opening animation shows for 4000 ms', async (_name, stored, shown) => {
    host.positionScript.authorized = false
    if (stored !== undefined) host.storage.set('showGif', stored)
    const { h } = home()
    // Not awaited, because showGif is set before open returns. The steps of 3999 and 1 ms then
    // place the end exactly on GIF_DURATION.
    void h.open({})
    expect(h.showGif.value).toBe(shown)
    await vi.advanceTimersByTimeAsync(3999)
    expect(h.showGif.value).toBe(shown)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.showGif.value).toBe(false)
    // The animation only reads the stored flag and leaves it as it was.
    expect(host.storage.get('showGif')).toBe(stored)
  })

  it('closing the screen stops the animation timer', () => {
    host.storage.set('showGif', true)
    host.positionScript.authorized = false
    const { h } = home()
    void h.open({})
    h.dispose()
    // No timer at all may be left, so this would also catch one the inquiry part had started.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('promoter code', () => {
  it('is kept from scene while logged out and bound once the user has logged in', async () => {
    host.positionScript.authorized = false
    const { h, inquiry } = home()
    await h.open({ scene: 'P-8812' })
    expect(host.storage.get('team')).toBe('P-8812')
    await h.show()
    expect(inquiry.scanCodeHandle).not.toHaveBeenCalled()

    host.storage.set('user_token', 'tok')
    await h.show()
    // A successful binding removes the code from storage, which is why the third showing has
    // nothing to send and the count stays at one.
    expect(inquiry.scanCodeHandle.mock.calls).toEqual([[{ spread_code: 'P-8812' }]])
    expect(host.storage.get('team')).toBeUndefined()
    await h.show()
    expect(inquiry.scanCodeHandle).toHaveBeenCalledTimes(1)
  })

  it('stays when the binding is refused and is tried again at the next showing', async () => {
    host.positionScript.authorized = false
    host.storage.set('user_token', 'tok')
    host.storage.set('team', 'P-1')
    const { h, inquiry } = home()
    // Only the first call is refused. The second falls back to the default successful reply, so
    // the kept code is sent again and then removed.
    inquiry.scanCodeHandle.mockImplementationOnce(() => Promise.reject({ status: 400, msg: '无效的推广码' }))
    await h.show()
    expect(host.storage.get('team')).toBe('P-1')
    await h.show()
    expect(inquiry.scanCodeHandle).toHaveBeenCalledTimes(2)
    expect(host.storage.get('team')).toBeUndefined()
  })

  it('is sent once even when the tab is shown again before the binding answered', async () => {
    host.positionScript.authorized = false
    host.storage.set('user_token', 'tok')
    host.storage.set('team', 'P-1')
    const { h, inquiry } = home()
    // The second show starts before the first binding has settled, with the code still in storage.
    // Only the binding flag, set before the first await, holds back a second request.
    const a = h.show()
    const b = h.show()
    await Promise.all([a, b])
    expect(inquiry.scanCodeHandle).toHaveBeenCalledTimes(1)
  })

  it('an empty token counts as logged out', async () => {
    host.positionScript.authorized = false
    host.storage.set('user_token', '')
    host.storage.set('team', 'P-1')
    const { h, inquiry } = home()
    await h.show()
    expect(inquiry.scanCodeHandle).not.toHaveBeenCalled()
  })
})

describe('position when shown', () => {
  it.each<[string, boolean, number | string, number | string, boolean]>([
    ['allowed, no position known', true, '', '', true],
    ['allowed, a position known', true, 30.5, 114.3, false],
    ['not allowed, no position known', false, '', '', false],
  ])('%s: locate runs = %s', async (_name, authorized, latitude, longitude, locates) => {
    host.positionScript.authorized = authorized
    setSearchFrom({ latitude, longitude })
    const { h, pos } = home()
    void h.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(pos.locate).toHaveBeenCalledTimes(locates ? 1 : 0)
    // locate is scripted and does not touch the host, so the one counted call is the screen's own
    // reading of the device position. It is made whenever the position is allowed, whether or not
    // locate ran.
    expect(host.positionCalls).toBe(authorized ? 1 : 0)
  })

  // A reload needs both coordinates to differ from the form. Latitude 30.5 against 31.23 with an
  // equal longitude of 121.47 is not taken as a move.
  it.each<[string, { latitude: number; longitude: number }, boolean]>([
    ['the device has moved', { latitude: 30.5, longitude: 114.3 }, true],
    ['the device is where the form says', FIX, false],
    ['only the latitude differs', { latitude: 30.5, longitude: FIX.longitude }, false],
  ])('%s: the first page reloads = %s, the form keeps its position', async (_name, fix, reloads) => {
    setSearchFrom({ ...FIX })
    host.positionScript.answers = [{ fix }]
    const { h, inquiry } = home()
    // Starting on page 3 shows that the reload goes back to page 1. The request carries the form's
    // coordinates and not the new fix, since the fix is only compared.
    h.hotelListFrom.page = 3
    await h.show()
    expect(inquiry.getStoreIndexList).toHaveBeenCalledTimes(reloads ? 1 : 0)
    if (reloads) expect(inquiry.getStoreIndexList).toHaveBeenCalledWith(expect.objectContaining({ page: 1, lat: FIX.latitude, lng: FIX.longitude }))
    expect([searchFrom.latitude, searchFrom.longitude]).toEqual([FIX.latitude, FIX.longitude])
  })

  it('"当前位置" without the position: the notice bar shows until locate ends, then the first page loads', async () => {
    host.positionScript.authorized = false
    const { h, pos, inquiry } = home()
    h.hotelListFrom.page = 2
    // Kept as a promise, since it cannot settle before pos.finish(); the notice has to be seen in
    // between.
    const p = h.locateHere()
    await vi.advanceTimersByTimeAsync(0)
    expect(host.notice).toBe(LOCATION_NOTICE)
    expect(pos.locate).toHaveBeenCalledTimes(1)
    pos.finish()
    await p
    expect(host.notice).toBeNull()
    expect(inquiry.getStoreIndexList).toHaveBeenCalledWith(expect.objectContaining({ page: 1, lat: FIX.latitude }))
  })

  it('"当前位置" with the position allowed shows no notice bar', async () => {
    const { h, pos } = home()
    const p = h.locateHere()
    await vi.advanceTimersByTimeAsync(0)
    expect(host.notice).toBeNull()
    pos.finish()
    await p
  })
})

describe('membership', () => {
  it('asks for the user only after the membership index has answered', async () => {
    host.positionScript.authorized = false
    const { h, member, account } = home()
    let answer!: (e: Envelope<unknown>) => void
    // Holds the membership index open and keeps its resolver in answer, so the state before the
    // reply can be checked.
    member.myMemberIndex.mockImplementationOnce(() => new Promise((r) => (answer = r)) as never)
    const p = h.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(account.userInfo).not.toHaveBeenCalled()
    expect(h.membershipKnown.value).toBe(false)
    answer({ status: 200, msg: '', data: { is_open_vip: true } })
    await p
    expect(h.membershipKnown.value).toBe(true)
    expect(h.isOpenVip.value).toBe(true)
    expect(h.userInfomation.value).toEqual({ uid: 1, is_open_member: 1 })
  })

  // Numbers and booleans both have to work as the switch, and isOpenVip itself is a plain boolean
  // in each case.
  it.each<[string, unknown, boolean]>([
    ['1', 1, true],
    ['true', true, true],
    ['0', 0, false],
    ['false', false, false],
  ])('is_open_vip %s switches the offer to %s', async (_name, v, on) => {
    host.positionScript.authorized = false
    const { h, member } = home()
    member.myMemberIndex.mockImplementation(() => ok({ is_open_vip: v }) as never)
    await h.show()
    expect(h.isOpenVip.value).toBe(on)
  })

  // Data that is not an object becomes an empty record, so reading is_open_member from it gives
  // undefined and the membership banner still has a route to open.
  it.each([null, '', undefined])('a user reply without data (%j) leaves an empty record', async (data) => {
    host.positionScript.authorized = false
    const { h, account } = home()
    account.userInfo.mockImplementation(() => ok(data))
    await h.show()
    expect(h.userInfomation.value).toEqual({})
  })

  it('a failed membership index asks nothing about the user', async () => {
    host.positionScript.authorized = false
    const { h, member, account } = home()
    member.myMemberIndex.mockImplementation(() => Promise.reject({ status: 500, msg: 'x' }))
    await h.show()
    expect(account.userInfo).not.toHaveBeenCalled()
    expect(h.isOpenVip.value).toBe(false)
    // the offer's place is not held empty for good: the plain banner takes it
    expect(h.membershipKnown.value).toBe(true)
  })

  // openMember looks only at userInfomation, so the record can be set directly without loading
  // anything. A missing flag leads to the landing, like 0.
  it.each([
    [1, '/events/exclusive/index'],
    [0, '/events/exclusive/landing'],
    [undefined, '/events/exclusive/landing'],
  ])('the membership banner for is_open_member %s opens %s', (m, route) => {
    const { h } = home()
    h.userInfomation.value = m === undefined ? {} : { is_open_member: m }
    h.openMember()
    expect(host.navLog).toEqual([{ op: 'navigateTo', url: route }])
  })
})

describe('banners and the city line', () => {
  // A link equal to a tab route switches tabs, and any other is pushed as a new screen with its
  // query intact. An empty link does nothing.
  it.each([
    ['', []],
    ['/pages/user/index', [{ op: 'switchTab', url: '/pages/user/index' }]],
    ['/pages/trip/index', [{ op: 'switchTab', url: '/pages/trip/index' }]],
    ['/activity/ostrel/index/index', [{ op: 'navigateTo', url: '/activity/ostrel/index/index' }]],
    ['/events/exclusive/landing?code=A1', [{ op: 'navigateTo', url: '/events/exclusive/landing?code=A1' }]],
  ])('the link %j', (link, nav) => {
    const { h } = home()
    h.followBanner(link)
    expect(host.navLog).toEqual(nav)
  })

  it('the city line opens the place selection', () => {
    const { h } = home()
    h.openCitySelect()
    expect(host.navLog).toEqual([{ op: 'navigateTo', url: '/activity/hotel/citySelect/citySelect' }])
  })
})

describe('star and room-type picker', () => {
  // The picker works with positions in the lists that loadConfig fills, so it needs them loaded.
  // With the scripted configuration the stars are 5, 4, 3, 1 and the room types 1, 2, so index 1
  // means star 4 and room type 2.
  async function withConfig() {
    host.positionScript.authorized = false
    const x = home()
    await x.h.loadConfig()
    return x
  }

  it('keeps its chips between openings and writes the form only on "确定"', async () => {
    const { h } = await withConfig()
    h.openPicker()
    expect([h.isShowStarPopup.value, host.tabBarVisible]).toEqual([true, false])
    h.tapStar(1)
    h.tapRoomType(0)
    // A second room type replaces the first: each group holds one choice.
    h.tapRoomType(1)
    expect([h.starIndex.value, h.roomTypeIndex.value]).toEqual([1, 1])
    h.confirmChoice()
    expect(searchFrom).toMatchObject({ hotel_star: '4', hotel_star_name: '四星级', room_type: '2', room_type_name: '双床房' })
    expect([h.isShowStarPopup.value, host.tabBarVisible]).toEqual([false, true])

    h.openPicker()
    expect([h.starIndex.value, h.roomTypeIndex.value]).toEqual([1, 1])
    // Tapping the chosen star clears it, then clearChoice resets both groups to -1, meaning
    // nothing chosen. The form keeps star 4 and room type 2 until the next confirm, which writes
    // empty texts.
    h.tapStar(1)
    h.clearChoice()
    expect([h.starIndex.value, h.roomTypeIndex.value, h.isShowStarPopup.value]).toEqual([-1, -1, true])
    expect(searchFrom).toMatchObject({ hotel_star: '4', room_type: '2' })
    h.confirmChoice()
    expect(searchFrom).toMatchObject({ hotel_star: '', hotel_star_name: '', room_type: '', room_type_name: '' })
  })

  it('tapping the chosen chip again clears its group only', async () => {
    const { h } = await withConfig()
    h.tapStar(2)
    h.tapRoomType(0)
    // Room type 0 survives the second tap on star 2. Index 0 is a real choice, so it must not be
    // mistaken for none.
    h.tapStar(2)
    expect([h.starIndex.value, h.roomTypeIndex.value]).toEqual([-1, 0])
  })

  it('closing without "确定" leaves the form and brings the tab bar back', async () => {
    const { h } = await withConfig()
    h.openPicker()
    h.tapStar(0)
    // The tapped chip has not reached the form yet, so closing has nothing to undo there.
    h.closePicker()
    expect(searchFrom.hotel_star).toBe('')
    expect(host.tabBarVisible).toBe(true)
  })
})

describe('a browser without the Permissions API', () => {
  // The stubbed navigator is global and would otherwise stay in place for whatever runs next.
  afterEach(() => vi.unstubAllGlobals())

  // Older phone browsers cannot say whether the position is allowed: the home screen then
  // locates by itself, without the explanation first, and the browser's own prompt decides.
  it('locates by itself when shown, and the explanation dialog never comes first', async () => {
    const { createWebPosition } = await import('@/host/web/devices')
    // This navigator has geolocation but no permissions member, and it answers with a fix at once,
    // as if the browser's prompt had been accepted.
    vi.stubGlobal('navigator', {
      geolocation: { getCurrentPosition: (ok: (p: unknown) => void) => ok({ coords: { latitude: FIX.latitude, longitude: FIX.longitude } }) },
    })
    // Replaced before open and show, which look up host.position when they run. Dialogs are routed
    // to the testing host, so an explanation would turn up in host.modals.
    host.position = createWebPosition((o) => host.ui.showModal(o))
    const { h, pos } = home()
    void h.open({})
    void h.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(pos.locate).toHaveBeenCalled()
    expect(host.modals).toEqual([])
  })
})
