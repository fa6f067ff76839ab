/*
 * Drives the picture chooser without a real file dialog: each test calls `chooseImages`, finds the
 * hidden input it added to the page, and sends that input a `change` or `cancel` event. The
 * promise is awaited only after the event, since nothing else settles it promptly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chooseImages, fileOf, releaseFile } from './picker'

const files = (n: number) =>
  Array.from({ length: n }, (_, i) => new File([String(i)], `p${i}.jpg`, { type: 'image/jpeg' }))

/**
 * Works right after `chooseImages` because the input is added synchronously; an `await` is not
 * needed first.
 */
function chooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!input) throw new Error('no chooser open')
  return input
}

function pickFiles(list: File[]) {
  const input = chooser()
  // A file input does not accept a plain array as `files`, so the property is redefined on this
  // one element.
  Object.defineProperty(input, 'files', { configurable: true, value: list })
  input.dispatchEvent(new Event('change'))
}

beforeEach(() => {
  // Without a Permissions API the state is unknown, so no explanation banner joins the page.
  Object.defineProperty(navigator, 'permissions', { configurable: true, get: () => undefined })
})
afterEach(() => document.querySelectorAll('input[type=file]').forEach((el) => el.remove()))

describe('chooseImages', () => {
  it('opens an image chooser and hands back each file with a local path the registry knows', async () => {
    const picked = files(2)
    const run = chooseImages({ count: 9, multiple: true })
    expect(chooser().accept).toBe('image/*')
    expect(chooser().multiple).toBe(true)
    pickFiles(picked)
    const result = await run
    expect(result.map((r) => r.file)).toEqual(picked)
    for (const r of result) {
      expect(r.path).toMatch(/^blob:/)
      expect(fileOf(r.path)).toBe(r.file)
    }
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('keeps at most `count` pictures', async () => {
    const run = chooseImages({ count: 2, multiple: true })
    // Five files arrive and the first two are kept; the limit is applied after the choice, not by
    // the input.
    pickFiles(files(5))
    expect(await run).toHaveLength(2)
  })

  // One picture makes multiple selection pointless: `true && 1 > 1` is false. In the second row
  // the `multiple` option itself is false.
  it.each([
    [{ count: 1, multiple: true }, false],
    [{ count: 3, multiple: false }, false],
  ])('%j → multiple selection %s', async (opts, multiple) => {
    const run = chooseImages(opts)
    expect(chooser().multiple).toBe(multiple)
    pickFiles(files(1))
    await run
  })

  it('camera source asks for the camera directly', async () => {
    const run = chooseImages({ count: 1, multiple: false, source: 'camera' })
    expect(chooser().getAttribute('capture')).toBe('environment')
    pickFiles(files(1))
    await run
  })

  it('a cancelled chooser gives an empty list', async () => {
    const run = chooseImages({ count: 9, multiple: true })
    chooser().dispatchEvent(new Event('cancel'))
    await expect(run).resolves.toEqual([])
  })

  it('releaseFile forgets the path', async () => {
    const run = chooseImages({ count: 1, multiple: false })
    pickFiles(files(1))
    const [{ path }] = await run
    releaseFile(path)
    expect(fileOf(path)).toBeUndefined()
  })
})
