// Phone, orientation and system information.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { lockPortrait } from './orientation'
import { dialString, makePhoneCall } from './phone'
import { osOf, systemInfo } from './system'

// Puts back the spied anchor click and innerWidth. It does not undo the defineProperty on
// screen.orientation, so each lockPortrait test sets its own value.
afterEach(() => vi.restoreAllMocks())

describe('makePhoneCall', () => {
  // Spaces and hyphens go, while a leading "+", the comma and "#" stay. Letters, colon and
  // brackets go as well, which leaves just "1" of the third input.
  it.each([
    ['010-8888 6666', '01088886666'],
    ['+86 138 0000 0000', '+8613800000000'],
    ['javascript:alert(1)', '1'],
    ['400-800-1234,2#', '4008001234,2#'],
  ])('%s dials %s', (input, expected) => {
    expect(dialString(input)).toBe(expected)
  })

  it('opens a tel: link', () => {
    const clicked: string[] = []
    // Replacing click keeps the test from following the link. It has to be a function with its own
    // this, which is the anchor being clicked, so that the href can be read.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '')
    })
    expect(makePhoneCall('020-1234 5678')).toBe(true)
    expect(clicked).toEqual(['tel:02012345678'])
  })

  it('a number without digits dials nothing', () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click')
    expect(makePhoneCall('none')).toBe(false)
    expect(click).not.toHaveBeenCalled()
  })
})

describe('lockPortrait', () => {
  // configurable lets the next case define the property again; otherwise the second defineProperty
  // would throw.
  const setOrientation = (value: object) =>
    Object.defineProperty(screen, 'orientation', { configurable: true, value })

  it.each([
    ['a refused lock', { lock: vi.fn(() => Promise.reject(new Error('NotSupportedError'))) }],
    [
      'a throwing lock',
      {
        lock: vi.fn(() => {
          // Thrown during the call itself, unlike the rejected promise above, so lockPortrait has
          // to handle both ways of failing.
          throw new Error('nope')
        }),
      },
    ],
    ['no lock at all', {}],
  ])('is silent on %s', async (_name, orientation) => {
    setOrientation(orientation)
    expect(() => lockPortrait()).not.toThrow()
    await new Promise((r) => setTimeout(r, 0)) // an unhandled rejection would fail the run
  })

  it('asks for upright portrait', () => {
    const lock = vi.fn(() => Promise.resolve())
    setOrientation({ lock })
    lockPortrait()
    expect(lock).toHaveBeenCalledWith('portrait-primary')
  })
})

describe('systemInfo', () => {
  // The two Macintosh rows have the same user agent and differ only in touch points: 5 gives ios,
  // 0 gives other. Safari on an iPad can present itself as a Mac, so the text alone does not
  // settle it.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126 Mobile', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) Safari', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari', 0, 'other'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126', 0, 'other'],
  ])('%s (touch %i) → %s', (ua, touch, os) => {
    expect(osOf(ua, touch)).toBe(os)
  })

  it('reports the build version, the browser as "web" and the phone column width', () => {
    // A window of 1280 must be reported as 480, the column the app is drawn in, not the real
    // width.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1280)
    const info = systemInfo()
    expect(info).toMatchObject({ platform: 'web', versionName: '1.0.3', versionCode: 103, windowWidth: 480 })
    expect(info.safeAreaInsets).toEqual({ top: 0, right: 0, bottom: 0, left: 0 })
  })
})
