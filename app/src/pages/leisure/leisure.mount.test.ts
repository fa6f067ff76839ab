/*
 * Mounts the category list page against doubles for the API, router and toast, and checks the
 * request bodies, the highlighted category and what a tapped row does. Tests go through openList,
 * which scripts the category tree and a two-row merchant page before mounting with the given
 * query. The page also reads and writes localStorage, so storage is cleared before each test; a
 * test that needs a stored position writes it before calling openList.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Envelope } from '@lumetra/contract'

/**
 * Created through vi.hoisted because the lifted mock factory below returns it while the page's
 * imports are being resolved.
 */
const api = vi.hoisted(() => ({
  getCatTree: vi.fn<() => Promise<Envelope>>(),
  merchant: vi.fn<(body: Record<string, unknown>) => Promise<Envelope>>(),
}))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))

vi.mock('@/api/baseApi', () => api)
vi.mock('@/router', async () => (await import('@/testing/router')).mockRouter())
vi.mock('@/utils/ui', () => ({ toast: ui.toast }))

import { mountScreen } from '@/testing/mountScreen'
import { okReply, pageReply, refusedReply } from '@/testing/replies'
import { nav } from '@/testing/router'
import Leisure from './leisure.vue'

/**
 * One category has a child and the other an empty list, which covers strips with and without
 * second-level entries.
 */
const TREE = [
  { id: 1, name: 'KTV', icon: 'k.png', children: [{ id: 11, name: '量贩KTV' }] },
  { id: 2, name: '桌游', icon: 'z.png', children: [] },
]
/**
 * The distance is a plain number here; the two-decimal text is the page's own work.
 */
const row = (id: number, distance: number) => ({
  id,
  name: 'm' + id,
  score: 4,
  avgPrice: 50,
  distance,
  useUser: 3,
})

/**
 * Kept outside the tests so that afterEach can unmount the page even when an assertion has thrown.
 */
let w: VueWrapper | null = null

/**
 * Replies are set before the mount because the page loads while mounting. A test may swap a reply
 * afterwards to affect later requests only.
 */
async function openList(query: Record<string, string>, tree: Envelope = okReply(TREE)) {
  api.getCatTree.mockResolvedValue(tree)
  api.merchant.mockResolvedValue(pageReply([row(5, 1.5), row(6, 12)]))
  w = await mountScreen(Leisure, query)
  return w
}

beforeEach(() => {
  // Left-over location or merchantInfo entries would change the coordinates sent or break the
  // check that browsing stores nothing.
  localStorage.clear()
  Object.values(api).forEach((f) => f.mockReset())
  ui.toast.mockClear()
})
afterEach(() => {
  w?.unmount()
  w = null
})

describe('opening', () => {
  // Nothing is stored here, so both coordinates fall back to 0. The category stays the string '2'
  // from the query, although the tree holds the number 2.
  it('asks for page 1 with the query category and the stored position, 0 where absent', async () => {
    await openList({ id: '2' })
    expect(api.merchant).toHaveBeenCalledWith({
      pager: { pageNum: 1, pageSize: 10 },
      businessStatus: 1,
      latitude: 0,
      longitude: 0,
      cleverSort: 2,
      oneCategory: '2',
      twoCategory: '',
    })
    expect(w!.find('.strip__item--on').text()).toBe('桌游')
    // an empty children list still shows "全部"
    expect(w!.findAll('.strip__subs [role=tab]').map((s) => s.text())).toEqual(['全部'])
  })

  it('without a category highlights the first entry and shows its tabs, but filters nothing', async () => {
    // The position is stored as strings and expected as numbers in the body: '39.9' is sent as
    // 39.9.
    localStorage.setItem('location', JSON.stringify({ latitude: '39.9', longitude: '116.4' }))
    await openList({ select: '1' })
    // Index 0 is the first request after opening. The highlight falls on KTV, yet oneCategory
    // stays empty, so the highlight alone does not filter.
    expect(api.merchant.mock.calls[0][0]).toMatchObject({ oneCategory: '', latitude: 39.9, longitude: 116.4 })
    expect(w!.find('.strip__item--on').text()).toBe('KTV')
    expect(w!.findAll('.strip__subs [role=tab]').map((s) => s.text())).toEqual(['全部', '量贩KTV'])
  })

  it('a category that matches no entry highlights nothing, shows no tabs, and still filters', async () => {
    await openList({ id: '99' })
    expect(w!.find('.strip__item--on').exists()).toBe(false)
    expect(w!.find('.strip__subs').exists()).toBe(false)
    expect(api.merchant.mock.calls[0][0]).toMatchObject({ oneCategory: '99' })
  })

  it('a refused tree shows its message or "获取分类列表失败" and the list still loads', async () => {
    // The refusal has no text of its own, so the fallback is shown; the merchant request does not
    // depend on the tree.
    await openList({ id: '1' }, refusedReply())
    expect(ui.toast).toHaveBeenCalledWith('获取分类列表失败')
    expect(w!.findAll('.m-row')).toHaveLength(2)
  })

  it('writes each distance with two decimals', async () => {
    await openList({})
    // The side text joins the visitor count and the distance: 1.5 becomes 1.50km and 12 becomes
    // 12.00km.
    expect(w!.findAll('.m-row__side').map((s) => s.text())).toEqual(['3人消费1.50km', '3人消费12.00km'])
  })
})

describe('categories', () => {
  it('a second-level tab, then another first-level entry, always sends twoCategory "" again', async () => {
    await openList({ id: '1' })
    // Index 0 is the 全部 tab put in front of the children, so index 1 is 量贩KTV with id 11.
    await w!.findAll('.strip__subs [role=tab]')[1].trigger('click')
    await flushPromises()
    expect(api.merchant.mock.calls.at(-1)![0]).toMatchObject({ oneCategory: '1', twoCategory: '11' })
    await w!.findAll('.strip__item')[1].trigger('click')
    await flushPromises()
    // Reads the latest request. Had the old '11' been kept, the list would be filtered by a child
    // of another category.
    expect(api.merchant.mock.calls.at(-1)![0]).toMatchObject({ oneCategory: '2', twoCategory: '' })
    expect(w!.find('.strip__item--on').text()).toBe('桌游')
  })
})

describe('rows', () => {
  it('browsing opens the merchant detail', async () => {
    await openList({ id: '1' })
    await w!.findAll('.m-row')[0].trigger('click')
    expect(nav.open).toHaveBeenCalledWith('/pages/merchant/merchant?id=5')
    expect(localStorage.getItem('merchantInfo')).toBeNull()
  })

  it('selection hands the row back under merchantInfo, distance written with two decimals, and goes back', async () => {
    await openList({ select: '1' })
    await w!.findAll('.m-row')[0].trigger('click')
    // The stored distance is the string '1.50', not the number 1.5 that the row arrived with.
    expect(JSON.parse(localStorage.getItem('merchantInfo')!)).toMatchObject({ id: 5, distance: '1.50' })
    expect(nav.back).toHaveBeenCalledOnce()
    expect(nav.open).not.toHaveBeenCalled()
  })

  it("a refused page shows the reply's message", async () => {
    await openList({ id: '1' })
    // the refusal carries its text in "message" only
    api.merchant.mockResolvedValue({ code: 500, message: '服务繁忙' })
    // The first page has already loaded, so the refusal hits only the reload that this tab change
    // causes.
    await w!.findAll('.strip__subs [role=tab]')[1].trigger('click')
    await flushPromises()
    expect(ui.toast).toHaveBeenCalledWith('服务繁忙')
  })
})
