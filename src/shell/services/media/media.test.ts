/*
 * Exercises the media calls with the browser's parts replaced: the file picker is driven by events
 * sent to the real hidden input, while pictures, canvas, clipboard, geolocation and window.open
 * are stubs. The picker cases lean on the order of timers in chooseImage, so several of them use
 * fake timers. Failures are checked by their errMsg, which callers receive as "name:fail reason".
 * The sizing table calls compressedSize directly and needs no canvas.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installServices } from '../env'
import { chooseImage, compressImage, getLocation, openUrl, setClipboardData } from './media'
import { compressedSize } from './image-process'
import { memoryStorage } from '../storage/storage'
import { tempFile } from '../transport/temp-files'
import { uploadFile } from '../transport/transports'

/**
 * chooseImage appends its input to the body before it returns, so the picker can be fetched right
 * after the call, without awaiting anything.
 */
function picker(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!input) throw new Error('no picker')
  return input
}

/**
 * A script can't freely fill a file input, so an own property shadows the files getter on this one
 * element. The change event must come after it, because the handler reads input.files at once.
 */
function pick(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

afterEach(() => {
  // Real timers come back first, so a test that used fake ones does not pass them on to the next.
  vi.useRealTimers()
  vi.restoreAllMocks()
  // a picker a test left open is dismissed, so its timers and listeners go with the test
  document.querySelectorAll('input[type=file]').forEach((el) => {
    // This settles a picker that is still pending; one already settled has its done flag set and
    // ignores the event.
    el.dispatchEvent(new Event('cancel'))
    el.remove()
  })
})

describe('chooseImage', () => {
  it('gives the picked pictures as temporary files that an upload can send', async () => {
    const sent = vi.fn(async (_url: string, _init: RequestInit) => new Response('{"code":1}'))
    // The fetch stub records what the later upload sends, and the in-memory storage keeps the test
    // away from the browser's own.
    installServices({ env: { storage: memoryStorage(), fetch: sent as unknown as typeof fetch } })
    const chosen = chooseImage({ count: 2 })
    const input = picker()
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(true)
    expect(input.hasAttribute('capture')).toBe(false)
    pick(input, [
      new File(['a'], 'a.png', { type: 'image/png' }),
      new File(['b'], 'b.jpg', { type: 'image/jpeg' }),
      new File(['c'], 'c.jpg', { type: 'image/jpeg' }),
    ])
    const images = await chosen
    // Three files were picked but count is 2, so the list is cut after b.jpg.
    expect(images.map((i) => [i.name, i.size, i.type])).toEqual([
      ['a.png', 1, 'image/png'],
      ['b.jpg', 1, 'image/jpeg'],
    ])
    expect(images[0].path).toMatch(/^blob:/)
    expect(document.querySelector('input[type=file]')).toBeNull()

    // The path alone has to lead back to the file's bytes: the upload receives no File object, yet
    // the form it sends must contain "b".
    await uploadFile({ url: '/up', filePath: images[1].path, name: 'file' }).result
    const file = (sent.mock.calls[0][1].body as FormData).get('file') as File
    expect(await file.text()).toBe('b')
  })

  it('opens the camera when only the camera is allowed, one picture at a time', () => {
    // afterEach dismisses this picker, which rejects the promise; the empty catch keeps that from
    // surfacing as an unhandled rejection.
    void chooseImage({ count: 1, sourceType: ['camera'] }).catch(() => {})
    expect(picker().getAttribute('capture')).toBe('environment')
    expect(picker().multiple).toBe(false)
  })

  it('rejects with "chooseImage:fail cancel" when the picker is dismissed', async () => {
    const chosen = chooseImage({})
    picker().dispatchEvent(new Event('cancel'))
    await expect(chosen).rejects.toMatchObject({ errMsg: 'chooseImage:fail cancel' })
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('takes the focus coming back without a pick as a cancel where no cancel event comes', async () => {
    vi.useFakeTimers()
    const chosen = chooseImage({})
    const outcome = vi.fn()
    chosen.then(outcome, outcome)
    // The focus listener is attached in a 0 ms timer, so that timer has to run before the focus
    // event is sent.
    await vi.advanceTimersByTimeAsync(1)
    window.dispatchEvent(new Event('focus'))
    // The grace period is 2000 ms from the focus: at 1999 nothing may have settled, and the next
    // millisecond cancels.
    await vi.advanceTimersByTimeAsync(1999)
    expect(outcome).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toHaveBeenCalledWith(expect.objectContaining({ errMsg: 'chooseImage:fail cancel' }))
  })

  it('still takes a pick that arrives soon after the focus', async () => {
    vi.useFakeTimers()
    const chosen = chooseImage({})
    await vi.advanceTimersByTimeAsync(1)
    window.dispatchEvent(new Event('focus'))
    // 500 ms is well inside the grace period, so the pick settles the promise and cleanup clears
    // the pending timer.
    await vi.advanceTimersByTimeAsync(500)
    pick(picker(), [new File(['a'], 'a.png', { type: 'image/png' })])
    await expect(chosen).resolves.toHaveLength(1)
  })

  it('leaves no focus listener behind when the pick comes before the picker settles', async () => {
    vi.useFakeTimers()
    const add = vi.spyOn(window, 'addEventListener')
    const chosen = chooseImage({})
    // The pick comes before the 0 ms timer has fired. Cleanup must clear that timer, or the
    // listener would be added after the picker is gone and stay on the window.
    pick(picker(), [new File(['a'], 'a.png', { type: 'image/png' })])
    await expect(chosen).resolves.toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(add.mock.calls.filter(([type]) => type === 'focus')).toHaveLength(0)
  })
})

describe('compressing pictures', () => {
  // The own size is 1000 by 500 throughout. A height of 100 gives a width of 1000 * 100 / 500 =
  // 200. A width of 0.01% is 0.1 px and its height 0.05 px; both round to 0 and are raised to 1.
  it.each([
    ['30% of each side', { width: '30%', height: '30%' }, { width: 300, height: 150 }],
    ['a width in px, keeping the ratio', { compressedWidth: 500 }, { width: 500, height: 250 }],
    ['a height alone, keeping the ratio', { height: '100px' }, { width: 200, height: 100 }],
    ['nothing: the own size', {}, { width: 1000, height: 500 }],
    ['a tiny share: at least one pixel', { width: '0.01%' }, { width: 1, height: 1 }],
  ])('sizes %s', (_, options, expected) => {
    expect(compressedSize({ width: 1000, height: 500 }, options)).toEqual(expected)
  })

  it('draws the picture at the new size and encodes it as JPEG at the quality asked', async () => {
    // Setting src fires onload in a later task, as a real load would, so no picture has to be
    // fetched or decoded.
    class FakeImage {
      naturalWidth = 1000
      naturalHeight = 800
      onload: (() => void) | null = null
      onerror: (() => void) | null = null
      crossOrigin = ''
      set src(_: string) {
        setTimeout(() => this.onload?.(), 0)
      }
    }
    vi.stubGlobal('Image', FakeImage)
    const drawn: number[][] = []
    // Keeps only the numbers passed after the picture: x, y, width and height.
    const ctx = { fillStyle: '', fillRect: () => {}, drawImage: (_i: unknown, ...a: number[]) => drawn.push(a) }
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D)
    const toBlob = vi
      .spyOn(HTMLCanvasElement.prototype, 'toBlob')
      .mockImplementation((cb: BlobCallback) => cb(new Blob(['jpeg'], { type: 'image/jpeg' })))
    try {
      const { tempFilePath } = await compressImage({ src: 'blob:x', quality: 20, width: '30%', height: '30%' })
      // 30% of 1000 by 800 is 300 by 240, drawn from the top left corner.
      expect(drawn).toEqual([[0, 0, 300, 240]])
      expect(toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/jpeg', 0.2)
      expect(tempFile(tempFilePath)?.blob.type).toBe('image/jpeg')
    } finally {
      // The stubbed Image is taken back here because restoreAllMocks in afterEach does not undo
      // stubbed globals.
      vi.unstubAllGlobals()
    }
  })

  it('reports a picture that cannot be loaded', async () => {
    class BrokenImage {
      onerror: (() => void) | null = null
      set src(_: string) {
        setTimeout(() => this.onerror?.(), 0)
      }
    }
    vi.stubGlobal('Image', BrokenImage)
    try {
      // The message given to the Error in loadImage ends up behind the name of the public call.
      await expect(compressImage({ src: 'http://x/a.jpg', quality: 20 })).rejects.toMatchObject({
        errMsg: 'compressImage:fail image load error',
      })
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('openUrl', () => {
  it.each([
    ['https://live.test/room/1', true],
    ['http://share.test/#/pages/share/download', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s opens: %s', (url, opens) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // With noopener, window.open returns null even when a tab opens, so openUrl's answer rests on
    // the address alone.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    expect(openUrl(url)).toBe(opens)
    // The parsed href is what gets opened, not the text passed in, hence the comparison with new
    // URL(url).href.
    if (opens) expect(open).toHaveBeenCalledWith(new URL(url).href, '_blank', 'noopener,noreferrer')
    else expect(open).not.toHaveBeenCalled()
  })
})

describe('setClipboardData', () => {
  it('falls back to a copy command when the clipboard API refuses', async () => {
    // The API exists but rejects, so the code goes through its catch and on to the hidden
    // textarea, not through the check for a missing API.
    const writeText = vi.fn(async () => {
      throw new DOMException('denied', 'NotAllowedError')
    })
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    const exec = vi.fn(() => true)
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
    await setClipboardData({ data: 'abc' })
    expect(writeText).toHaveBeenCalledWith('abc')
    expect(exec).toHaveBeenCalledWith('copy')
    // Now both ways fail, and only then does the call reject.
    exec.mockReturnValue(false)
    await expect(setClipboardData({ data: 'abc' })).rejects.toMatchObject({ errMsg: 'setClipboardData:fail not allowed' })
  })
})

describe('getLocation', () => {
  it('gives the position and tells a refusal', async () => {
    const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => {
      // The mock has already recorded the current call when this runs, so the length is 1 during
      // the first call: that one succeeds and the next is refused.
      if (getCurrentPosition.mock.calls.length === 1) {
        ok({ coords: { latitude: 31.2, longitude: 121.5, accuracy: 10, altitude: null, speed: null } } as GeolocationPosition)
      } else {
        // Code 1 means permission denied; it is reported as "auth deny" and the browser's own
        // message is dropped.
        fail({ code: 1, message: 'User denied' } as GeolocationPositionError)
      }
    })
    Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true })
    await expect(getLocation({ type: 'wgs84' })).resolves.toMatchObject({ latitude: 31.2, longitude: 121.5 })
    await expect(getLocation()).rejects.toMatchObject({ errMsg: 'getLocation:fail auth deny' })
  })
})
