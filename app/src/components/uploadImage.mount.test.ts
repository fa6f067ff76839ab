/*
 * Mounts the uploader with its upload call, picture chooser and messages replaced by mocks, so a
 * test decides what is picked and how each upload ends. A test queues the picks with `pick`,
 * clicks the add tile, flushes promises, then checks the emitted value, the pictures drawn and the
 * messages. The main rule covered is that one round of picks is added whole or not at all.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import UploadImage from './uploadImage.vue'

/**
 * vi.mock calls are moved above the imports, so the objects they hand out must be made by
 * vi.hoisted; plain constants would not be set yet.
 */
const api = vi.hoisted(() => ({ uploadImage: vi.fn() }))
const picker = vi.hoisted(() => ({ chooseImages: vi.fn(), releaseFile: vi.fn() }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/api/baseApi', () => api)
vi.mock('@/platform/picker', () => picker)
vi.mock('@/utils/ui', () => ui)

const pictures = (w: ReturnType<typeof mount>) =>
  w.findAll('.upload-image__item img').map((i) => i.attributes('src'))
/**
 * Answers one call of the chooser, so it has to run before the click. Without paths it resolves to
 * an empty list, as when nothing was picked.
 */
const pick = (...paths: string[]) =>
  picker.chooseImages.mockResolvedValueOnce(paths.map((path) => ({ path, file: {} })))
const ok = (url: string) => ({ code: 200, data: { url } })

// Clears the recorded calls but not the implementations, so one set with mockImplementation lasts
// into later tests; answers queued with a Once call are used before it.
beforeEach(() => vi.clearAllMocks())

describe('uploadImage widget', () => {
  it('shows one picture per address of the value and follows a new value', async () => {
    const w = mount(UploadImage, { props: { value: 'https://a/1.jpg,https://a/2.jpg' } })
    expect(pictures(w)).toEqual(['https://a/1.jpg', 'https://a/2.jpg'])
    await w.setProps({ value: '' })
    expect(pictures(w)).toEqual([])
  })

  // The value sent is the text of the pictures left, joined by commas; deleting the last one sends
  // "" and not null.
  it.each([
    { value: 'https://a/1.jpg,https://a/2.jpg', index: 0, sent: 'https://a/2.jpg' },
    { value: 'https://a/1.jpg,https://a/2.jpg', index: 1, sent: 'https://a/1.jpg' },
    { value: 'https://a/1.jpg', index: 0, sent: '' },
  ])('deleting picture $index of "$value" raises input "$sent"', async ({ value, index, sent }) => {
    const w = mount(UploadImage, { props: { value } })
    await w.findAll('.upload-image__delete')[index].trigger('click')
    expect(w.emitted('input')).toEqual([[sent]])
    expect(w.emitted('update:value')).toEqual([[sent]])
  })

  it('uploads all picks at once and appends them in the order picked', async () => {
    const w = mount(UploadImage, { props: { value: 'https://a/0.jpg' } })
    pick('blob:1', 'blob:2', 'blob:3')
    // Finish out of order: the list must still follow the pick order.
    const pending: Array<() => void> = []
    api.uploadImage.mockImplementation(
      (path: string) =>
        new Promise((resolve) => pending.push(() => resolve(ok('https://u/' + path.slice(5))))),
    )
    await w.find('.upload-image__add').trigger('click')
    await flushPromises()
    // All three have started while none has ended, which uploads run one after another could not
    // do.
    expect(api.uploadImage).toHaveBeenCalledTimes(3)
    expect(ui.showLoading).toHaveBeenCalledWith('图片上传中')
    pending[2]()
    pending[0]()
    pending[1]()
    await flushPromises()
    expect(w.emitted('input')).toEqual([['https://a/0.jpg,https://u/1,https://u/2,https://u/3']])
    // The value prop was never updated here, so the new pictures come from the widget's own list.
    expect(pictures(w)).toEqual(['https://a/0.jpg', 'https://u/1', 'https://u/2', 'https://u/3'])
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it.each([
    { case: 'one upload rejects', second: () => Promise.reject(new Error('network')) },
    { case: 'one reply lacks data.url', second: () => Promise.resolve({ code: 200, data: {} }) },
  ])('adds none of three pictures when $case', async ({ second }) => {
    const w = mount(UploadImage, { props: { value: 'https://a/0.jpg' } })
    pick('blob:1', 'blob:2', 'blob:3')
    // Queued answers are used in call order, so with uploads started in pick order it is the
    // second picture that fails. The first and third succeed and must still be left out.
    api.uploadImage
      .mockResolvedValueOnce(ok('https://u/1'))
      .mockImplementationOnce(second)
      .mockResolvedValueOnce(ok('https://u/3'))
    await w.find('.upload-image__add').trigger('click')
    await flushPromises()
    expect(w.emitted('input')).toBeUndefined()
    expect(pictures(w)).toEqual(['https://a/0.jpg'])
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(ui.toast).toHaveBeenCalledWith('上传失败', { icon: 'none' })
  })

  // Two of three places are taken, so count is 3 - 2 = 1 even with `multiple` on. An empty pick
  // must not bring up the loading message.
  it('asks the chooser for the room left and hides the add tile when full', async () => {
    const w = mount(UploadImage, { props: { value: 'a,b', maxCount: 3, multiple: true } })
    pick()
    await w.find('.upload-image__add').trigger('click')
    expect(picker.chooseImages).toHaveBeenCalledWith({ count: 1, multiple: true })
    await flushPromises()
    expect(ui.showLoading).not.toHaveBeenCalled()
    await w.setProps({ value: 'a,b,c' })
    expect(w.find('.upload-image__add').exists()).toBe(false)
  })

  // No value is given, so the list is empty: the count of 1 comes from `multiple` being off.
  it('asks for one picture when multiple is off', async () => {
    const w = mount(UploadImage, { props: { multiple: false } })
    pick()
    await w.find('.upload-image__add').trigger('click')
    expect(picker.chooseImages).toHaveBeenCalledWith({ count: 1, multiple: false })
  })
})
