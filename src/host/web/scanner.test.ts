/*
 * Checks how a code's text becomes a page path and how one scan runs from open sheet to settled
 * promise, with the camera, picture reader and decoder replaced by fakes. A scan publishes its
 * sheet in the shared scanSheet, and the tests drive it from there through frame, picture and
 * cancel. The camera and decoder answer asynchronously, so a test waits for the sheet's status
 * before it sends a frame.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebScanner, pathOfText, SCAN_MSG, scanSheet, type Pixels } from './scanner'

/**
 * Must equal pathOfText's default writeOffPage, since the six-digit cases pass no page of their
 * own.
 */
const PAGE = '/events/hotel/orderChecked/orderChecked'
const SCENE = 'scene=verify_code%3D123456'

describe('the page path a code’s text carries', () => {
  it.each([
    ['a path of the app', `${PAGE}?${SCENE}`, `${PAGE}?${SCENE}`],
    ['an address of the app', `https://kavelo.example/${PAGE.slice(1)}?${SCENE}`, `${PAGE}?${SCENE}`],
    ['a path without its first slash', `${PAGE.slice(1)}?${SCENE}`, `${PAGE}?${SCENE}`],
    ['six digits alone: an order’s write-off code', ' 123456 ', `${PAGE}?${SCENE}`],
    ['five digits', '12345', undefined],
    ['an address of nothing but a host', 'https://kavelo.example/', undefined],
    ['words', '欢迎光临', undefined],
    ['a path outside the app', '/etc/passwd', undefined],
  ])('%s', (_case, text, path) => {
    expect(pathOfText(text)).toBe(path)
  })
})

/**
 * The tag's length becomes the single byte, and the fake decoder looks that number up: 'xxx' gives
 * 3 and finds codes['3'], while 'xx' gives 2 and finds nothing.
 */
const pixels = (tag: string): Pixels => ({ data: new Uint8ClampedArray([tag.length]), width: 1, height: 1 })

function scanner(camera: () => Promise<MediaStream>, codes: Record<string, string | null>) {
  const decode = vi.fn((p: Pixels) => codes[String(p.data[0])] ?? null)
  const s = createWebScanner({
    decoder: () => Promise.resolve(decode),
    readPicture: async (file) => pixels(await file.text()),
    getUserMedia: camera,
  })
  return { s, decode }
}

const fakeStream = () => {
  const track = { stop: vi.fn() }
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track }
}

// The sheet lives in a module-level ref, so a scan left open would carry over into the next test.
afterEach(() => scanSheet.value?.cancel())

describe('the web scanner', () => {
  it('reads camera frames until one holds a code, then stops the camera', async () => {
    const { stream, track } = fakeStream()
    const { s } = scanner(() => Promise.resolve(stream), { '3': `${PAGE}?${SCENE}` })
    const scan = s.scan()
    await vi.waitFor(() => expect(scanSheet.value?.status).toBe('scanning'))
    scanSheet.value!.frame(pixels('xx'))
    expect(scanSheet.value).not.toBeNull()
    scanSheet.value!.frame(pixels('xxx'))
    await expect(scan).resolves.toEqual({ result: `${PAGE}?${SCENE}`, path: `${PAGE}?${SCENE}` })
    expect(track.stop).toHaveBeenCalled()
    expect(scanSheet.value).toBeNull()
  })

  it.each([
    ['refused', Object.assign(new Error('denied'), { name: 'NotAllowedError' }), 'refused'],
    ['missing', Object.assign(new Error('none'), { name: 'NotFoundError' }), 'nocamera'],
  ])('with the camera %s it says so, and a picture still scans; a picture without a code is told', async (_case, err, status) => {
    // A picture's tag is its text: 'blank' has five letters and no entry, 'orders' has six and
    // yields 654321.
    const { s } = scanner(() => Promise.reject(err), { '6': '654321' })
    const scan = s.scan()
    await vi.waitFor(() => expect(scanSheet.value?.status).toBe(status))
    await scanSheet.value!.picture(new Blob(['blank']))
    expect(scanSheet.value).toMatchObject({ status, notice: SCAN_MSG.nocode })
    await scanSheet.value!.picture(new Blob(['orders']))
    await expect(scan).resolves.toEqual({ result: '654321', path: `${PAGE}?scene=verify_code%3D654321` })
  })

  it('gives up when the sheet is closed, and a camera that answers late is stopped at once', async () => {
    // Replaced by the promise's resolver while scan() runs, because scan() calls the camera
    // synchronously; the later grant(stream) therefore answers a scan that is already cancelled.
    let grant: (s: MediaStream) => void = () => undefined
    const { stream, track } = fakeStream()
    const { s } = scanner(() => new Promise((r) => (grant = r)), {})
    const scan = s.scan()
    scanSheet.value!.cancel()
    await expect(scan).rejects.toThrow('scan cancelled')
    grant(stream)
    await vi.waitFor(() => expect(track.stop).toHaveBeenCalled())
  })

  it('a picture that cannot be read is told apart from one without a code', async () => {
    const s = createWebScanner({
      decoder: () => Promise.resolve(() => null),
      readPicture: () => Promise.reject(new Error('not a picture')),
      getUserMedia: () => new Promise(() => undefined),
    })
    // The afterEach cancel rejects this promise, and without a handler that would surface as an
    // unhandled rejection.
    void s.scan().catch(() => undefined)
    await scanSheet.value!.picture(new Blob(['?']))
    expect(scanSheet.value!.notice).toBe(SCAN_MSG.badPicture)
  })
})
