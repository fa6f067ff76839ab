/*
 * Runs the list component together with the real usePaging over a scripted fetcher, so each case
 * follows the path from a page request to what is drawn: rows, skeleton, empty state, end line or
 * retry text. mountList answers each request with the next scripted reply and records it in
 * `asked`. flushPromises then lets the replies settle and the list redraw. Pages hold two rows,
 * and in these scripts a shorter page is the last one.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { pageReply, refusedReply } from '@/testing/replies'
import PagingList from './PagingList.vue'
import { usePaging, type PageRequest } from '@/composables/usePaging'

/** A list over a fetcher that answers from `replies`, one per request. */
function mountList(
  replies: Array<number[] | false | 'fail'>,
  opts: { skeleton?: boolean; busy?: boolean } = {},
) {
  const asked: PageRequest[] = []
  // Read inside the render function, so a case that changes the returned ref redraws the list with
  // the new value.
  const busy = ref(opts.busy ?? false)
  const Host = defineComponent({
    setup() {
      const paging = usePaging<number>(
        (req) => {
          // Recorded before the outcome is chosen, so refused and failed requests count too.
          asked.push(req)
          // Each request uses up one reply. Past the end of the script shift() gives undefined,
          // which becomes an empty page below.
          const r = replies.shift()
          if (r === 'fail') return Promise.reject(new Error('x'))
          // A refusal is a resolved promise with a refused reply, while 'fail' rejects: two
          // different ways to go wrong that the list must show alike.
          return Promise.resolve(r === false ? refusedReply() : pageReply(r ?? []))
        },
        { pageSize: 2 },
      )
      // The first page is requested here during setup, so the case starts with that request
      // pending.
      paging.load()
      return () =>
        h(
          PagingList<number>,
          { paging, busy: busy.value },
          {
            default: ({ rows }: { rows: number[] }) =>
              rows.map((n) => h('p', { class: 'row', key: n }, String(n))),
            ...(opts.skeleton ? { skeleton: () => h('div', { class: 'ph' }) } : {}),
          },
        )
    },
  })
  return { w: mount(Host), asked, busy }
}

describe('PagingList', () => {
  it('asks for no next page while its rows are still being drawn, and does once they are', async () => {
    // the test page has no layout, so the list always believes its end is in sight
    const { w, asked, busy } = mountList([[1, 2], [3, 4], [5]], { busy: true })
    await flushPromises()
    // A real pause gives a wrongly sent second request time to show up; without it, finding only
    // page 1 would prove little.
    await new Promise((r) => setTimeout(r, 50))
    await flushPromises()
    expect(asked.map((a) => a.pageNum)).toEqual([1])
    expect(w.find('.paging--busy').exists()).toBe(true)
    busy.value = false
    await flushPromises()
    await new Promise((r) => setTimeout(r, 50))
    await flushPromises()
    // Once busy is off, the full page 2 leads on to page 3, whose single row ends the list.
    expect(asked.map((a) => a.pageNum)).toEqual([1, 2, 3])
  })

  it('shows the skeleton, not the spinner, until the first rows arrive', async () => {
    const { w } = mountList([[1, 2]], { skeleton: true })
    // Looked at before any flush, while the first reply is still pending.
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
    // No rows after a failure must not look like an empty list, which would hide that a retry can
    // help.
    expect(w.find('.van-empty').exists()).toBe(false)
    await retry.trigger('click')
    await flushPromises()
    // The failed request does not move the page number on, so the tap asks for page 1 again and
    // gets the second scripted reply.
    expect(asked.map((a) => a.pageNum)).toEqual([1, 1])
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['1'])
  })
})
