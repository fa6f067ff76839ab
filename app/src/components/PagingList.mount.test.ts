/*
 * Checks how the paging list and usePaging work together: which page is asked for, when, and what
 * is shown meanwhile. A host component owns the paging state and hands it to the list, while
 * fetchers written in the tests record each request and decide its reply. A fake observer stands
 * in for layout, so a test chooses whether the end of the list is in sight. Requests therefore
 * come from the host's first load, an observer report or a tap on the retry text, and the tests
 * compare the recorded page numbers. Replies and reports arrive asynchronously, so promises and
 * timers have to run before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { pageReply, refusedReply } from '@/testing/replies'
import PagingList from './PagingList.vue'
import { usePaging, type PageRequest } from '@/composables/usePaging'
import type { Envelope, Page } from '@lumetra/contract'

/**
 * The test page has no layout: an observer that reports the list's end mark as in sight or not, as `endInSight`
 * says, each time it is observed (as a browser does once the rows are laid out), and again on `scrollEnd`.
 */
let endInSight = true
/**
 * Every observer built during the current test, in order of creation, so that `scrollEnd` can
 * reach them and a test can read their options.
 */
const observers: FakeObserver[] = []
class FakeObserver {
  targets = new Set<Element>()
  constructor(
    private readonly report: (entries: Array<{ isIntersecting: boolean }>) => void,
    readonly options: IntersectionObserverInit,
  ) {
    observers.push(this)
  }
  observe(el: Element) {
    this.targets.add(el)
    // The report comes in a later task, and `endInSight` is read then, not when observing starts.
    // An element unobserved in the meantime is no longer in the set, so its pending report is
    // dropped.
    setTimeout(() => this.targets.has(el) && this.report([{ isIntersecting: endInSight }]))
  }
  unobserve(el: Element) {
    this.targets.delete(el)
  }
  disconnect() {
    this.targets.clear()
  }
}
/** A scroll bringing the end mark into (or out of) the observer's band. */
function scrollEnd(inSight: boolean) {
  endInSight = inSight
  // Observers that watch nothing stay silent, as a real one would. The bracket access gets past
  // TypeScript's `private`, which does not exist at run time.
  for (const o of observers) if (o.targets.size) o['report']([{ isIntersecting: inSight }])
}
/**
 * The first flush delivers replies already resolved, the wait lets the observer's timers fire, and
 * the last flush delivers what those reports asked for. Ten milliseconds leave room for several
 * rounds, so a chain of pages 1, 2 and 3 can finish within one call.
 */
const settle = async () => {
  await flushPromises()
  await new Promise((r) => setTimeout(r, 10))
  await flushPromises()
}
beforeEach(() => {
  endInSight = true
  // Emptied in place, because FakeObserver pushes into this same array; `observers[0]` is then the
  // first observer of the running test.
  observers.length = 0
  vi.stubGlobal('IntersectionObserver', FakeObserver)
})
afterEach(() => vi.unstubAllGlobals())

/**
 * A list of numbers over `fetch`, in a host that asks for page 1 itself as a screen does (unless `load` is
 * false), with the rows drawn as paragraphs.
 */
function mountOver(
  fetch: (req: PageRequest) => Promise<Envelope<Page<number>>>,
  opts: { load?: boolean; skeleton?: boolean; busy?: Ref<boolean> } = {},
) {
  const Host = defineComponent({
    setup() {
      // With two rows a page, the tests use a reply of two rows for a page that has a successor
      // and a shorter one for the last.
      const paging = usePaging<number>(fetch, { pageSize: 2 })
      if (opts.load !== false) paging.load()
      // `busy` is read inside the render function, so changing the ref redraws the list with the
      // new value.
      return () =>
        h(
          PagingList<number>,
          { paging, busy: opts.busy?.value ?? false },
          {
            default: ({ rows }: { rows: number[] }) =>
              rows.map((n) => h('p', { class: 'row', key: n }, String(n))),
            ...(opts.skeleton ? { skeleton: () => h('div', { class: 'ph' }) } : {}),
          },
        )
    },
  })
  return mount(Host)
}

/** A list over a fetcher that answers from `replies`, one per request. */
function mountList(
  replies: Array<number[] | false | 'fail'>,
  opts: { skeleton?: boolean; busy?: boolean } = {},
) {
  const asked: PageRequest[] = []
  const busy = ref(opts.busy ?? false)
  const w = mountOver(
    (req) => {
      asked.push(req)
      // Replies are used up in order of request, whatever page is asked for. 'fail' rejects, false
      // resolves to a refused reply, and once the array has run out each further request gets an
      // empty page.
      const r = replies.shift()
      if (r === 'fail') return Promise.reject(new Error('x'))
      return Promise.resolve(r === false ? refusedReply() : pageReply(r ?? []))
    },
    { skeleton: opts.skeleton, busy },
  )
  return { w, asked, busy }
}

describe('PagingList', () => {
  it('asks for no next page while its rows are still being drawn, and does once they are', async () => {
    const { w, asked, busy } = mountList([[1, 2], [3, 4], [5]], { busy: true })
    await flushPromises()
    // The end mark counts as in sight here, so without the busy flag this wait would be long
    // enough for page 2 to be requested.
    await new Promise((r) => setTimeout(r, 50))
    await flushPromises()
    expect(asked.map((a) => a.pageNum)).toEqual([1])
    expect(w.find('.paging--busy').exists()).toBe(true)
    busy.value = false
    await flushPromises()
    await new Promise((r) => setTimeout(r, 50))
    await flushPromises()
    expect(asked.map((a) => a.pageNum)).toEqual([1, 2, 3])
  })

  it('shows the skeleton, not the spinner, until the first rows arrive', async () => {
    const { w } = mountList([[1, 2]], { skeleton: true })
    // Looked at before any flush, while the first reply has not been delivered yet.
    expect(w.find('.ph').exists()).toBe(true)
    expect(w.find('.paging--skeleton').exists()).toBe(true)
    await flushPromises()
    expect(w.find('.ph').exists()).toBe(false)
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['1', '2'])
  })

  it('shows the empty state when the only page is empty, without an end line', async () => {
    const { w } = mountList([[]])
    await flushPromises()
    // the empty state's component is fetched when first needed
    await vi.waitFor(() => expect(w.find('.van-empty').exists()).toBe(true))
    expect(w.find('.van-list__finished-text').exists()).toBe(false)
  })

  it('shows the end line under the rows after the last page', async () => {
    const { w } = mountList([[1]])
    await flushPromises()
    expect(w.find('.van-list__finished-text').text()).toBe('没有更多了')
    expect(w.find('.van-empty').exists()).toBe(false)
  })

  it.each([
    ['a refused reply', false as const],
    ['a failure', 'fail' as const],
  ])('after %s shows the retry text, and a tap asks for the same page again', async (_l, outcome) => {
    const { w, asked } = mountList([outcome, [1]])
    await flushPromises()
    const retry = w.find('.van-list__error-text')
    expect(retry.text()).toBe('请求失败，点击重新加载')
    expect(w.find('.van-empty').exists()).toBe(false)
    await retry.trigger('click')
    await flushPromises()
    // The same number twice: neither a refusal nor a rejection moves the list on to page 2.
    expect(asked.map((a) => a.pageNum)).toEqual([1, 1])
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['1'])
  })

  describe('next page', () => {
    it('is asked for after each page that leaves the end in sight, until the last one', async () => {
      const { w, asked } = mountList([[1, 2], [3, 4], [5]])
      await settle()
      expect(asked.map((a) => a.pageNum)).toEqual([1, 2, 3])
      expect(w.findAll('.row').map((r) => r.text())).toEqual(['1', '2', '3', '4', '5'])
      // watched in the box that scrolls the list, reaching a screen below the viewport
      expect(observers[0].options.rootMargin).toBe('0px 0px 100% 0px')
    })

    it('waits, once a page fills the screen, until a scroll brings the end near', async () => {
      // Has to be set before the timers run, since the first report would otherwise say the end is
      // in sight and load page 2.
      endInSight = false
      const { asked } = mountList([[1, 2], [3, 4], [5]])
      await settle()
      expect(asked.map((a) => a.pageNum)).toEqual([1])
      scrollEnd(true)
      await settle()
      // the end stays in sight after page 2 (page 2 is short on a phone): page 3 follows without another scroll
      expect(asked.map((a) => a.pageNum)).toEqual([1, 2, 3])
    })

    it('is not asked again while one is in flight, nor after the last page', async () => {
      // Does nothing until page 2 is requested; from then on it resolves that request, which keeps
      // page 2 in flight for as long as the test wants.
      let answer: (reply: Envelope<Page<number>>) => void = () => {}
      const asked: number[] = []
      mountOver((req) => {
        asked.push(req.pageNum)
        if (req.pageNum === 1) return Promise.resolve(pageReply([1, 2]))
        return new Promise<Envelope<Page<number>>>((r) => (answer = r))
      })
      await settle()
      // Leaving and entering again, then a second report of being in sight: neither a fresh entry
      // nor a repeated one may start another request while page 2 is open.
      scrollEnd(false)
      scrollEnd(true)
      scrollEnd(true)
      await settle()
      expect(asked).toEqual([1, 2])
      // A single row on a page of two marks the end, so the scrolls that follow must leave the
      // requests at 1 and 2.
      answer(pageReply([3]))
      await settle()
      scrollEnd(false)
      scrollEnd(true)
      await settle()
      expect(asked).toEqual([1, 2])
    })

    it('is not asked by itself after a failure: only the tap retries', async () => {
      const { w, asked } = mountList(['fail', [1, 2], [3]])
      await settle()
      scrollEnd(true)
      await settle()
      expect(asked.map((a) => a.pageNum)).toEqual([1])
      await w.find('.van-list__error-text').trigger('click')
      await settle()
      // The tap repeats page 1, which now brings two rows; with the end still in sight page 2
      // follows by itself, and its single row ends the list.
      expect(asked.map((a) => a.pageNum)).toEqual([1, 1, 2])
    })

    it('leaves page 1 to the screen when the list is mounted before it', async () => {
      const asked: number[] = []
      // The comma expression records the page number and then returns the reply. An empty record
      // shows that the list, even with its end in sight, does not start the first load.
      mountOver((req) => (asked.push(req.pageNum), Promise.resolve(pageReply([]))), { load: false })
      await settle()
      expect(asked).toEqual([])
    })
  })
})
