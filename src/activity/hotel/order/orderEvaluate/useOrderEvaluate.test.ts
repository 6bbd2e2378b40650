/*
 * Drives the hotel review form without a screen: opening it, the scores, the picture uploads and
 * the sending. Most tests run over a testing host and mocked api calls; the refused submissions go
 * through the real HTTP client. Each mocked upload stays open until the test resolves it, and the
 * clock is fake, so the order and pace of the upload queue can be checked to the millisecond. A
 * submission draws on what came before it: the record and user fetched by `open`, the scores, the
 * comment and the addresses of finished uploads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestingHost, type TestingHost } from '@/host/testing'
import { ROUTE, ROUTES } from '@/core/routes'
import { testCore } from '@/core/testkit'
import type { ChosenPicture } from '@/host/types'
import type { Envelope } from '@contract/types'
import type { EvaluateReq } from '@contract/trips'
import { MAX_PICTURES, UPLOAD_STEP, useOrderEvaluate, type OrderEvaluateApi, type ReviewedOrder } from './useOrderEvaluate'

/**
 * The numbers all differ so that a mix-up shows in the request: `id` 301 is sent as `order_id`,
 * the text `order_id` as `order_num`, and `product_store_id` 17 as `hotel_id`.
 */
const RECORD: ReviewedOrder = {
  id: 301,
  order_id: 'KV202405010001',
  product_store_id: 17,
  product_store_name: '西湖酒店',
  product_store_star_level: '五星',
  start_date: '2024-05-01',
  end_date: '2024-05-02',
  cartInfo: { store_name: '高级大床房', can_live: 2, room_area: 30, window: '有窗' },
}
const USER = { uid: 5, nickname: '小凯', avatar: 'http://img.test/a.png' }

/**
 * Each name also serves as the picture's content and address, so a test can follow one picture
 * from the picker to its upload.
 */
const pictures = (...names: string[]): ChosenPicture[] => names.map((n) => ({ url: `blob:${n}`, file: new Blob([n]), name: n }))

/**
 * One upload that has started and waits for its reply. Resolving it with null stands for no reply
 * at all.
 */
interface Pending {
  name: string
  fields: Record<string, string> | undefined
  resolve(env: Envelope<{ url: string }> | null): void
}

function setup(o: { user?: () => Promise<Envelope>; evaluate?: () => Promise<Envelope> } = {}) {
  const host: TestingHost = createTestingHost(ROUTES)
  const uploads: Pending[] = []
  // A call adds to `uploads` at once and stays open, so the length of `uploads` counts the uploads
  // started, not those finished.
  const image = vi.fn(
    (_file: Blob, name?: string, fields?: Record<string, string>) =>
      new Promise<Envelope<{ url: string }> | null>((resolve) => uploads.push({ name: name ?? '', fields, resolve })),
  )
  const detail = vi.fn((_r?: { key: string }) => Promise.resolve({ status: 200, msg: '', data: RECORD } as Envelope))
  // The override is a function called when the user is asked for, so a rejected promise does not
  // exist before the form is there to handle it.
  const userInfo = vi.fn((_r?: unknown) => (o.user ?? (() => Promise.resolve({ status: 200, msg: '', data: USER } as Envelope)))())
  const evaluate = vi.fn((_r?: EvaluateReq) => (o.evaluate ?? (() => Promise.resolve({ status: 200, msg: '', data: null })))())
  // The fixture record holds only what the review reads.
  const api = { order: { detail }, account: { userInfo }, review: { evaluate } } as unknown as OrderEvaluateApi
  const r = useOrderEvaluate(host, api, { image })
  // Shortens the thumbnails to "name:status", in the order they are on view.
  const states = () => r.thumbnails.value.map((t) => `${t.name}:${t.status}`)
  const ok = (url: string) => ({ status: 200, msg: '', data: { url } })
  return { host, r, uploads, image, detail, userInfo, evaluate, states, ok }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('review: opening', () => {
  it('asks for the user and the order at once; the content shows when the order arrives', async () => {
    const s = setup()
    expect(s.r.contentShown.value).toBe(false)
    const opened = s.r.open({ id: 'key9' })
    // Checked before `open` is awaited: both requests must already be out, the user's without
    // waiting for the order's reply.
    expect(s.detail).toHaveBeenCalledWith({ key: 'key9' })
    expect(s.userInfo).toHaveBeenCalledTimes(1)
    await opened
    expect(s.r.contentShown.value).toBe(true)
    expect(s.r.orderInfo.value?.product_store_name).toBe('西湖酒店')
  })
})

describe('review: the score rule', () => {
  // Fixes the order of the `sent` lists below: overall, health, facility, distance, service.
  const detailOf = (req: EvaluateReq) => [req.hotel_score, req.health_score, req.facility_score, req.distance_score, req.service_score]

  // An overall score is copied to all four details, and a detail changes itself alone. So 4
  // overall and then service 2 sends 4, 4, 4, 4, 2, and a later 5 overall wipes out the 2.
  // `details` tells whether an overall score was ever chosen, not whether it is above 0: clearing
  // it leaves the details on view.
  it.each([
    { name: 'untouched stars send 0 for all five', steps: [], sent: [0, 0, 0, 0, 0], details: false },
    { name: '4 overall sets the four details to 4', steps: [['overall', 4]], sent: [4, 4, 4, 4, 4], details: true },
    {
      name: '4 overall, then service 2',
      steps: [
        ['overall', 4],
        ['service_score', 2],
      ],
      sent: [4, 4, 4, 4, 2],
      details: true,
    },
    {
      name: 'details changed, then overall again overwrites them all',
      steps: [
        ['overall', 4],
        ['service_score', 2],
        ['health_score', 1],
        ['overall', 5],
      ],
      sent: [5, 5, 5, 5, 5],
      details: true,
    },
    {
      name: 'the same overall chosen again still resets the details',
      steps: [
        ['overall', 3],
        ['distance_score', 1],
        ['overall', 3],
      ],
      sent: [3, 3, 3, 3, 3],
      details: true,
    },
    {
      name: 'the overall cleared to 0 clears the details',
      steps: [
        ['overall', 4],
        ['overall', 0],
      ],
      sent: [0, 0, 0, 0, 0],
      details: true,
    },
  ] as const)('$name', async ({ steps, sent, details }) => {
    const s = setup()
    await s.r.open({ id: 'k' })
    for (const [what, v] of steps) {
      // Comparing with 'overall' also narrows the type, so `setDetail` is given the name of a
      // detail score.
      if (what === 'overall') s.r.setOverall(v)
      else s.r.setDetail(what, v)
    }
    expect(s.r.showDetailScores.value).toBe(details)
    await s.r.submit()
    expect(detailOf(s.evaluate.mock.calls[0][0]!)).toEqual(sent)
  })
})

describe('review: picture uploads', () => {
  it('three chosen at once: thumbnails at once, uploads one by one, each after the previous reply plus 1000 ms', async () => {
    const s = setup()
    s.host.pictureAnswers.push(pictures('a', 'b', 'c'))
    const adding = s.r.addPictures()
    // Lets the picker's promise settle; the upload step has not begun to count.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.states()).toEqual(['a:uploading', 'b:uploading', 'c:uploading'])
    // All three thumbnails say uploading, but a single request is out; the status covers waiting
    // pictures as well.
    expect(s.uploads.map((u) => u.name)).toEqual(['a'])
    expect(s.uploads[0].fields).toEqual({ user: 'test' })

    s.uploads[0].resolve(s.ok('http://up/a'))
    await vi.advanceTimersByTimeAsync(UPLOAD_STEP - 1)
    // The address counts from the moment of the reply, while the thumbnail turns to done when the
    // step is over. One millisecond before that, the second upload must not have started.
    expect(s.r.pics.value).toEqual(['http://up/a'])
    expect(s.states()[0]).toBe('a:uploading')
    expect(s.uploads).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.states()).toEqual(['a:done', 'b:uploading', 'c:uploading'])
    expect(s.uploads.map((u) => u.name)).toEqual(['a', 'b'])

    // A slow reply holds the next upload back for as long as it takes.
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.uploads).toHaveLength(2)
    s.uploads[1].resolve(s.ok('http://up/b'))
    await vi.advanceTimersByTimeAsync(UPLOAD_STEP)
    s.uploads[2].resolve(s.ok('http://up/c'))
    await vi.advanceTimersByTimeAsync(UPLOAD_STEP)
    await adding
    expect(s.states()).toEqual(['a:done', 'b:done', 'c:done'])
    expect(s.r.pics.value).toEqual(['http://up/a', 'http://up/b', 'http://up/c'])
  })

  // Three ways to get no address: a status other than 200, no envelope, and an accepted reply
  // whose `url` is not text. The queue treats them alike and does not stop at any of them.
  it.each([
    ['a refusal', { status: 400, msg: '文件过大', data: undefined } as Envelope<{ url: string }>],
    ['no reply at all', null],
    ['a reply without an address', { status: 200, msg: '', data: { url: 1 } } as unknown as Envelope<{ url: string }>],
  ])('%s: no address, the thumbnail stays marked failed, the next one goes on after the step', async (_, reply) => {
    const s = setup()
    s.host.pictureAnswers.push(pictures('a', 'b'))
    void s.r.addPictures()
    await vi.advanceTimersByTimeAsync(0)
    s.uploads[0].resolve(reply)
    // A failed upload keeps the same pause as a good one, so the next request is not sent early.
    await vi.advanceTimersByTimeAsync(UPLOAD_STEP - 1)
    expect(s.uploads).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.uploads).toHaveLength(2)
    s.uploads[1].resolve(s.ok('http://up/b'))
    await vi.advanceTimersByTimeAsync(UPLOAD_STEP)
    expect(s.states()).toEqual(['a:failed', 'b:done'])
    expect(s.r.thumbnails.value[0].message).toBe('上传失败')
    // `pics` holds addresses of good uploads and no gap for the failed one, so its positions do
    // not match those of the thumbnails.
    expect(s.r.pics.value).toEqual(['http://up/b'])
  })

  it('pictures chosen while uploads run wait their turn behind them', async () => {
    const s = setup()
    // Each opening of the picker takes the next array: "a" first, then "b".
    s.host.pictureAnswers.push(pictures('a'), pictures('b'))
    void s.r.addPictures()
    await vi.advanceTimersByTimeAsync(0)
    void s.r.addPictures()
    await vi.advanceTimersByTimeAsync(0)
    // The second choice joins the queue already running and does not start one beside it, so "b"
    // is not out while "a" has no reply.
    expect(s.uploads.map((u) => u.name)).toEqual(['a'])
    s.uploads[0].resolve(s.ok('http://up/a'))
    await vi.advanceTimersByTimeAsync(UPLOAD_STEP)
    expect(s.uploads.map((u) => u.name)).toEqual(['a', 'b'])
  })

  it('the nine-picture cap: after 8 only one more is asked for and taken; at 9 the picker does not open', async () => {
    const s = setup()
    const choose = vi.spyOn(s.host.pictures, 'choose')
    // The second answer hands over three pictures although one was asked for, to show that the
    // form cuts the surplus itself.
    s.host.pictureAnswers.push(pictures('1', '2', '3', '4', '5', '6', '7', '8'), pictures('9', '10', '11'))
    void s.r.addPictures()
    await vi.advanceTimersByTimeAsync(0)
    void s.r.addPictures()
    await vi.advanceTimersByTimeAsync(0)
    // The count asked for is 9 less the thumbnails on view: 9 - 0 = 9, then 9 - 8 = 1. No upload
    // has been answered here, so pictures still under way take up places too.
    expect(choose.mock.calls.map((c) => c[0].count)).toEqual([9, 1])
    expect(s.r.thumbnails.value.map((t) => t.name)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9'])
    await s.r.addPictures()
    expect(choose).toHaveBeenCalledTimes(2)
    expect(s.r.thumbnails.value).toHaveLength(MAX_PICTURES)
  })

  it('a closed picker adds nothing', async () => {
    const s = setup()
    // No answer was queued for the picker, which the testing host plays as closed without a
    // choice.
    await s.r.addPictures()
    expect(s.r.thumbnails.value).toEqual([])
    expect(s.image).not.toHaveBeenCalled()
  })

  it('removing a thumbnail withdraws its picture, skips its upload when still waiting, and frees its place', async () => {
    const s = setup()
    s.host.pictureAnswers.push(pictures('a', 'b', 'c'))
    void s.r.addPictures()
    await vi.advanceTimersByTimeAsync(0)
    s.uploads[0].resolve(s.ok('http://up/a'))
    // Now "a" is done, "b" is under way and "c" waits. Removing index 0 moves the others up, so
    // index 1 in the second removal is "c" and not "b".
    await vi.advanceTimersByTimeAsync(UPLOAD_STEP)
    s.r.removePicture(0) // uploaded: its address goes too
    s.r.removePicture(1) // "c", still waiting: never uploaded
    expect(s.r.pics.value).toEqual([])
    s.uploads[1].resolve(s.ok('http://up/b'))
    // Three steps are more than "c" would have needed to start, so its absence from `uploads`
    // shows that it was skipped.
    await vi.advanceTimersByTimeAsync(UPLOAD_STEP * 3)
    expect(s.uploads.map((u) => u.name)).toEqual(['a', 'b'])
    expect(s.r.pics.value).toEqual(['http://up/b'])
    expect(s.states()).toEqual(['b:done'])
  })

  it('a thumbnail removed during its upload adds no address when the reply comes', async () => {
    const s = setup()
    s.host.pictureAnswers.push(pictures('a'))
    void s.r.addPictures()
    await vi.advanceTimersByTimeAsync(0)
    s.r.removePicture(0)
    // The request itself is not called back; its reply still arrives, and the form has to see that
    // the thumbnail is gone before it keeps the address.
    s.uploads[0].resolve(s.ok('http://up/a'))
    await vi.advanceTimersByTimeAsync(UPLOAD_STEP)
    expect(s.r.pics.value).toEqual([])
  })

  it('closing the screen stops the uploads still waiting', async () => {
    const s = setup()
    s.host.pictureAnswers.push(pictures('a', 'b'))
    void s.r.addPictures()
    await vi.advanceTimersByTimeAsync(0)
    s.uploads[0].resolve(s.ok('http://up/a'))
    // Called in the same turn as the reply, so the form is closed before the code waiting for that
    // reply goes on. It must then neither start "b" nor leave the pause running, which the timer
    // count of 0 confirms.
    s.r.unload()
    await vi.advanceTimersByTimeAsync(UPLOAD_STEP * 3)
    expect(s.uploads).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('review: submitting', () => {
  it('sends every field from the state at that time, then "评价成功" and the trips tab 1000 ms later', async () => {
    const s = setup()
    await s.r.open({ id: 'k' })
    s.r.setOverall(4)
    s.r.setDetail('service_score', 2)
    s.r.comment.value = '很干净'
    s.host.pictureAnswers.push(pictures('a'))
    void s.r.addPictures()
    await vi.advanceTimersByTimeAsync(0)
    s.uploads[0].resolve(s.ok('http://up/a'))
    await vi.advanceTimersByTimeAsync(UPLOAD_STEP)

    const sending = s.r.submit()
    // Read before `submit` is awaited: the indicator has to be up while the request is under way,
    // and line by line below it is closed again.
    expect(s.host.loading).toBe('正在提交')
    await sending
    // The service score keeps its own 2 while the three details that were not touched follow the
    // overall 4. The user's `avatar` goes out under the key `avator`, which is how the request
    // spells it.
    expect(s.evaluate.mock.calls[0][0]!).toEqual({
      order_num: 'KV202405010001',
      order_id: 301,
      uid: 5,
      hotel_id: 17,
      hotel_score: 4,
      service_score: 2,
      health_score: 4,
      facility_score: 4,
      distance_score: 4,
      comment: '很干净',
      pics: ['http://up/a'],
      nickname: '小凯',
      avator: 'http://img.test/a.png',
    })
    expect(s.host.loading).toBeNull()
    expect(s.host.toasts).toEqual([{ title: '评价成功', icon: 'success' }])
    // At 999 ms the success toast still has the screen to itself; the switch to the trips tab
    // comes with the next millisecond.
    await vi.advanceTimersByTimeAsync(999)
    expect(s.host.navLog).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(s.host.navLog).toEqual([{ op: 'switchTab', url: ROUTE.trips }])
    // After a success a further tap sends nothing, even once the delay is over, so the same review
    // does not go out twice.
    await s.r.submit()
    expect(s.evaluate).toHaveBeenCalledTimes(1)
  })

  // The two cases fail by different ways: 400 brings the service's message as a toast, while 300
  // brings no toast at all. In both the form must treat the review as not sent.
  it.each([
    ['refused', 400],
    ['answered with another status', 300],
  ])('%s (through the real HTTP client): nothing lost, indicator closed, no success, can be sent again', async (_, status) => {
    const { host, transport, k } = testCore()
    transport.on('order/detail/k', { status: 200, msg: '', data: RECORD })
    transport.on('account/user_info', { status: 200, msg: '', data: USER })
    transport.on('order/evaluate', { status, msg: '不能重复评价', data: null })
    const r = useOrderEvaluate(host, k.api, k.upload)
    await r.open({ id: 'k' })
    r.setOverall(5)
    r.comment.value = '好'
    await r.submit()
    // Twice the delay used after a success, so the empty `navLog` shows that no switch to the
    // trips tab was scheduled.
    await vi.advanceTimersByTimeAsync(2000)
    expect(host.loading).toBeNull()
    expect(host.toasts.map((t) => t.title)).toEqual(status === 400 ? ['不能重复评价'] : [])
    expect(host.navLog).toEqual([])
    expect([r.hotel_score.value, r.comment.value]).toEqual([5, '好'])
    await r.submit()
    // Unlike after a success, a second submission goes out: the scores and the comment are still
    // in place and the form is not locked.
    expect(transport.requests.filter((q) => q.url.endsWith('/api/order/evaluate'))).toHaveLength(2)
  })

  // The user can be missing in three ways: a rejected request, a status other than 200 that does
  // carry a user, and an accepted reply without one. The second shows that the status is checked
  // before the data is used.
  it.each([
    ['fails', () => Promise.reject({ status: 410000, msg: '' })],
    ['answers with another status', () => Promise.resolve({ status: 300, msg: '', data: USER })],
    ['has no user', () => Promise.resolve({ status: 200, msg: '', data: null })],
  ])('when userInfo %s, uid, nickname and avator are left out', async (_, user) => {
    const s = setup({ user: user as () => Promise<Envelope> })
    await s.r.open({ id: 'k' })
    await s.r.submit()
    const req = s.evaluate.mock.calls[0][0]!
    // The keys are checked rather than the values, because `toEqual` treats a key set to undefined
    // as absent and would not tell the two apart.
    expect(Object.keys(req)).not.toContain('uid')
    expect(Object.keys(req)).not.toContain('nickname')
    expect(Object.keys(req)).not.toContain('avator')
    // A missing user does not hold the review back; the request still goes out with the order's
    // own fields.
    expect(req.order_id).toBe(301)
  })
})
