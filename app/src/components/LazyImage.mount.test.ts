/*
 * Checks which state the image component draws: placeholder, loaded picture or failure. Load and
 * error events are triggered by hand, so no picture is fetched. Loaded addresses are remembered
 * beyond a single component, so the tests use different src values to stay independent.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LazyImage from './LazyImage.vue'

/**
 * Searches anew on each call, since the placeholder comes and goes between checks.
 */
const placeholder = (w: ReturnType<typeof mount>) => w.find('.lazy-image__ph')

describe('LazyImage', () => {
  it('shows the placeholder until the picture loads, and the failure picture when it fails', async () => {
    const w = mount(LazyImage, { props: { src: '/uploads/a.png' } })
    expect(placeholder(w).exists()).toBe(true)
    await w.find('img').trigger('load')
    expect(placeholder(w).exists()).toBe(false)
    expect(w.classes()).toContain('lazy-image--loaded')

    const bad = mount(LazyImage, { props: { src: '/uploads/missing.png' } })
    await bad.find('img').trigger('error')
    expect(bad.find('img').exists()).toBe(false)
    expect(bad.classes()).toContain('lazy-image--failed')
  })

  it('draws a picture it has shown before at once, as a row scrolled back into a list does', async () => {
    const first = mount(LazyImage, { props: { src: '/uploads/shown.png' } })
    await first.find('img').trigger('load')
    // Unmounting first shows that the memory outlives the instance that loaded the picture.
    first.unmount()

    const again = mount(LazyImage, { props: { src: '/uploads/shown.png' } })
    expect(placeholder(again).exists()).toBe(false)
    expect(again.classes()).toContain('lazy-image--loaded')
    // another picture, or one that only failed, still waits for its own load
    const other = mount(LazyImage, { props: { src: '/uploads/other.png' } })
    expect(placeholder(other).exists()).toBe(true)
    // Changing src on a mounted component consults the same memory, so no further load event is
    // needed.
    await other.setProps({ src: '/uploads/shown.png' })
    expect(placeholder(other).exists()).toBe(false)
  })

  it('counts a picture as shown only once it loaded', async () => {
    const failed = mount(LazyImage, { props: { src: '/uploads/flaky.png' } })
    await failed.find('img').trigger('error')
    failed.unmount()
    // A failure is not remembered as shown, so a new mount starts with the placeholder again.
    expect(placeholder(mount(LazyImage, { props: { src: '/uploads/flaky.png' } })).exists()).toBe(true)
  })
})
