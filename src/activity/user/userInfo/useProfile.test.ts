/*
 * Runs useProfile against a testing host and scripted endpoints, then checks what was sent, what
 * was stored and what the refs hold. Most cases start from opened(), which builds the doubles and
 * loads the profile once, so the count of userInfo calls already stands at one when the test acts.
 * The host is created anew before each test, while several opened() calls inside one test share it
 * and therefore its storage. Answers of the picker and the modal are set on the host before the
 * action that needs them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestingHost, type TestingHost } from '@/host/testing'
import { ROUTES } from '@/core/routes'
import type { Api } from '@/core/api'
import type { Upload } from '@/core/upload'
import { useProfile } from './useProfile'

const ok = (data?: unknown) => Promise.resolve({ status: 200, msg: '', data })
/**
 * nickname and real_name differ, so an assertion on '王凯' proves that real_name was the source.
 */
const USER = { uid: 7, nickname: '小凯', real_name: '王凯', avatar: 'http://svc.test/uploads/old.png', phone: '13800138000' }

/**
 * The mocks are returned beside the api and upload that contain them, so a test can change an
 * answer after the first load. The cast is needed because only three endpoints exist here; a call
 * to another one would throw.
 */
function scripted(user: unknown = USER) {
  const userArea = {
    userInfo: vi.fn(() => ok(user)),
    editUserInfo: vi.fn(() => ok(null)),
    loginOut: vi.fn(() => ok(null)),
  }
  // The explicit type lets a test swap in other outcomes, such as null or a reply without data.
  const image = vi.fn<Upload['image']>(async () => ({ status: 200, msg: '', data: { url: 'http://svc.test/uploads/new.png' } }))
  return { api: { user: userArea } as unknown as Api, upload: { image } as Upload, userArea, image }
}

let host: TestingHost
beforeEach(() => {
  host = createTestingHost(ROUTES)
})

/**
 * The default applies only to undefined: opened(null) really serves a record of null.
 */
async function opened(user: unknown = USER) {
  const s = scripted(user)
  const p = useProfile(host, s.api, s.upload)
  await p.load()
  return { ...s, p }
}

const picture = () => ({ url: 'blob:x', file: new Blob(['x'], { type: 'image/png' }), name: 'me.png' })

describe('loading', () => {
  it('fills the name field from real_name and the avatar from avatar', async () => {
    const { p } = await opened()
    expect(p.value.value).toBe('王凯')
    expect(p.imgUrl.value).toBe('http://svc.test/uploads/old.png')
    expect(p.userInfo.value.phone).toBe('13800138000')
  })
})

describe('saving', () => {
  it('an avatar change sends the new address and the real_name as nickname, then reloads', async () => {
    const { p, userArea, image } = await opened()
    const chosen = picture()
    // One entry is one answer of the picker, an array of pictures from which changeAvatar takes
    // the first.
    host.pictureAnswers.push([chosen])
    await p.changeAvatar()
    expect(image).toHaveBeenCalledWith(chosen.file, 'me.png')
    expect(userArea.editUserInfo).toHaveBeenCalledWith({ avatar: 'http://svc.test/uploads/new.png', nickname: '王凯' })
    expect(host.toasts).toEqual([{ title: '修改成功！', icon: 'success' }])
    // One call comes from opened(), the other from the reload after the save. The mock still
    // serves old.png, so that reload puts the old address back into imgUrl; the new one can only
    // be checked in what was sent.
    expect(userArea.userInfo).toHaveBeenCalledTimes(2)
  })

  it('a new name is saved at once with the current avatar; the same name sends nothing', async () => {
    const { p, userArea } = await opened()
    // '王凯' equals the loaded value, so changeName returns before it reaches save().
    await p.changeName('王凯')
    expect(userArea.editUserInfo).not.toHaveBeenCalled()
    await p.changeName('凯凯')
    // save() sends both fields together, so the untouched avatar goes along with its loaded
    // address.
    expect(userArea.editUserInfo).toHaveBeenCalledWith({ avatar: 'http://svc.test/uploads/old.png', nickname: '凯凯' })
  })

  it('a refused save keeps the typed text and shows no success', async () => {
    const { p, userArea } = await opened()
    // The rejection must not escape from changeName: success() turns it into a falsy result, and
    // save() returns before the toast and the reload.
    userArea.editUserInfo.mockImplementation(() => Promise.reject({ status: 400, msg: '昵称不可用' }))
    await p.changeName('凯凯')
    expect(p.value.value).toBe('凯凯')
    expect(host.toasts).toEqual([])
    // Only the load of opened(): a reload would overwrite the typed '凯凯' with the stored '王凯'.
    expect(userArea.userInfo).toHaveBeenCalledTimes(1)
  })

  it('without a loaded record a save sends empty texts for what was not set', async () => {
    // With null as data load() returns before it sets a ref, so imgUrl is still '' when the name
    // is saved.
    const { p, userArea } = await opened(null)
    await p.changeName('新名字')
    expect(userArea.editUserInfo).toHaveBeenCalledWith({ avatar: '', nickname: '新名字' })
  })

  // Each row holds a name, the picker setup and the upload answer, where null keeps the successful
  // default. The setup is a function because host is assigned in beforeEach, after this table has
  // been built.
  it.each<[string, () => void, Upload['image'] | null]>([
    ['picker cancelled', () => {}, null],
    ['upload failed', () => host.pictureAnswers.push([picture()]), async () => null],
    ['upload refused', () => host.pictureAnswers.push([picture()]), async () => ({ status: 400, msg: '文件过大' })],
    ['reply without url', () => host.pictureAnswers.push([picture()]), async () => ({ status: 200, msg: '', data: { url: '' } })],
  ])('%s: nothing is saved, the old avatar stays', async (_name, arrange, answer) => {
    const { p, userArea, image } = await opened()
    if (answer) image.mockImplementation(answer)
    // The cancelled row queues nothing, so changeAvatar ends before the upload. The others get a
    // picture and must stop at the upload's answer; even status 200 is not enough when url is ''.
    arrange()
    await p.changeAvatar()
    expect(userArea.editUserInfo).not.toHaveBeenCalled()
    expect(p.imgUrl.value).toBe('http://svc.test/uploads/old.png')
    expect(host.toasts).toEqual([])
  })
})

describe('recommendation switch', () => {
  it('starts off on a fresh installation and keeps its position across restarts', async () => {
    // All three opened() calls use the same host, so storage survives while the refs are new, as
    // after a restart. isRecommend is read once, at creation, and a missing key counts as false.
    const first = await opened()
    expect(first.p.isRecommend.value).toBe(false)
    first.p.setRecommend(true)
    expect(host.storage.get('isRecommend')).toBe(true)
    const again = await opened()
    expect(again.p.isRecommend.value).toBe(true)
    again.p.setRecommend(false)
    expect((await opened()).p.isRecommend.value).toBe(false)
  })
})

describe('logging out', () => {
  // Runs after the outer beforeEach, so the keys land in the host this test uses.
  beforeEach(() => {
    host.storage.set('user_token', 'tok')
    host.storage.set('expires_time', 99)
  })

  it('on confirm removes both keys and switches to the user centre', async () => {
    const { p, userArea } = await opened()
    host.autoModal = true
    await p.logout()
    expect(host.modals[0]).toMatchObject({ content: '确定退出登录吗？' })
    expect(host.modals[0].title).toBeUndefined()
    expect(userArea.loginOut).toHaveBeenCalledTimes(1)
    // Looks for the key itself, so a token merely overwritten with an empty value would not pass.
    expect(host.store.has('user_token')).toBe(false)
    expect(host.store.has('expires_time')).toBe(false)
    expect(host.navLog.at(-1)).toEqual({ op: 'switchTab', url: '/pages/user/index' })
  })

  // The flags are the answer to the modal and whether the service rejects the request.
  it.each<[string, boolean, boolean]>([
    ['cancelled', false, false],
    ['refused by the service', true, true],
  ])('%s: still logged in', async (_name, confirm, refuse) => {
    const { p, userArea } = await opened()
    if (refuse) userArea.loginOut.mockImplementation(() => Promise.reject({ status: 400, msg: '失败' }))
    host.autoModal = confirm
    await p.logout()
    // Cancelling ends before the request. A refusal comes after one request, but the keys are
    // removed only once a reply succeeded, so both cases keep the login.
    expect(userArea.loginOut).toHaveBeenCalledTimes(confirm ? 1 : 0)
    expect(host.storage.get('user_token')).toBe('tok')
    expect(host.storage.get('expires_time')).toBe(99)
    expect(host.navLog).toEqual([])
  })
})
