/*
 * Mounts a small component around useKeyboardInset and drives it with fake event targets, to show
 * that listeners are attached on mount, that viewport events move the offset, and that unmounting
 * detaches everything. A test changes the fake's sizes first and then emits an event, since the
 * composable reads sizes when it is notified.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { useKeyboardInset, type ViewportLike } from './useKeyboardInset'

class FakeViewport implements ViewportLike {
  height = 844
  offsetTop = 0
  listeners = new Map<string, Set<() => void>>()
  addEventListener(type: string, fn: () => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set())
    this.listeners.get(type)!.add(fn)
  }
  removeEventListener(type: string, fn: () => void) {
    this.listeners.get(type)?.delete(fn)
  }
  emit(type: string) {
    this.listeners.get(type)?.forEach((fn) => fn())
  }
  count() {
    // Sums over event types, so a listener left behind under either name would show up.
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0)
  }
}

function host(viewport: FakeViewport, win: FakeViewport & { innerHeight: number; innerWidth: number }) {
  // Filled in when mount runs setup, which is why host hands out a getter along with the wrapper.
  let api!: ReturnType<typeof useKeyboardInset>
  const C = defineComponent({
    setup() {
      api = useKeyboardInset({ viewport, win: win as never })
      return () => h('div', { style: { bottom: api.offset.value + 'px' } })
    },
  })
  return { wrapper: mount(C), api: () => api }
}

describe('useKeyboardInset', () => {
  it('follows the keyboard up and down while mounted, and stops on unmount', async () => {
    const vv = new FakeViewport()
    const win = Object.assign(new FakeViewport(), { innerHeight: 844, innerWidth: 390 })
    const { wrapper, api } = host(vv, win)
    expect(api().up.value).toBe(false)

    vv.height = 500
    vv.emit('resize')
    // The refs change at once, but the style attribute is patched on the next tick.
    await nextTick()
    // 45 units of a 390 px wide column
    expect(api().offset.value).toBe(Math.round(344 + (45 * 390) / 750))
    expect(wrapper.element.getAttribute('style')).toContain(`bottom: ${api().offset.value}px`)

    vv.height = 844
    vv.emit('resize')
    expect(api().up.value).toBe(false)
    expect(api().offset.value).toBe(0)

    // One listener for resize and one for scroll.
    expect(vv.count()).toBe(2)
    wrapper.unmount()
    expect(vv.count()).toBe(0)
    expect(win.count()).toBe(0)
  })

  it('learns the keyboard-less height again after the window is turned', () => {
    const vv = new FakeViewport()
    const win = Object.assign(new FakeViewport(), { innerHeight: 844, innerWidth: 390 })
    const { api } = host(vv, win)
    // turned to landscape: shorter, but no keyboard
    Object.assign(win, { innerHeight: 390, innerWidth: 844 })
    // The 844 learnt in portrait would make 390 look like a page shrunk by 454, well past the 120
    // px threshold. The changed width discards it.
    vv.height = 390
    win.emit('resize')
    expect(api().up.value).toBe(false)
  })
})
