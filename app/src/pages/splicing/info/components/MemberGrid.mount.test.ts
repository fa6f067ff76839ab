/*
 * Mounts the member grid with generated members and reads back the rendered cells: how they split
 * into pages, and their names, state labels and highlight.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MemberGrid from './MemberGrid.vue'

/**
 * `i % 3` cycles `ustatus` through 0, 1 and 2, so three members show each of the three labels
 * once.
 */
const members = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    uid: 100 + i,
    uname: '成员' + (i + 1),
    uatavar: '',
    ustatus: i % 3,
    vipType: 0,
  }))

describe('the member grid', () => {
  // Eight members fit one grid with no pager; the ninth adds a second page holding just one.
  it.each([
    [8, 0, [8]],
    [9, 2, [8, 1]],
  ])('%i members: %i pager pages', (n, pagerPages, perPage) => {
    const w = mount(MemberGrid, { props: { members: members(n) } })
    expect(w.findAll('.van-swipe-item')).toHaveLength(pagerPages)
    const grids = w.findAll('.members__grid')
    expect(grids.map((g) => g.findAll('.member').length)).toEqual(perPage)
    expect(w.findAll('.member .vip-name__text').map((e) => e.text())).toEqual(members(n).map((m) => m.uname))
    w.unmount()
  })

  it('labels each member by ustatus and draws the ready ones in the highlight', () => {
    const w = mount(MemberGrid, { props: { members: members(3) } })
    const cells = w.findAll('.member')
    expect(cells.map((c) => c.find('.member__state').text())).toEqual(['待准备', '已准备', '已退出'])
    expect(cells.map((c) => c.classes().includes('is-ready'))).toEqual([false, true, false])
    w.unmount()
  })
})
