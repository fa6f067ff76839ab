/*
 * Mounts the outing list over a mocked API and checks its loading, its avatars and where a tap
 * leads. A row tap and a tap on the row's button are handled apart: the first opens a room or
 * explains why not, the second follows buttonOutcome to the room, the VIP notice or the join
 * dialog. open() stores the user before mounting, and that user's vipStatus decides which dialog
 * an outing not yet joined brings up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

const api = vi.hoisted(() => ({ getSplicingList: vi.fn(), joinSplicing: vi.fn() }))
vi.mock('@/router', async () => (await import('@/testing/router')).mockRouter())
vi.mock('@/utils/ui', async () => (await import('@/testing/ui')).ui)
vi.mock('@/api/splicing', () => api)

import { mountScreen } from '@/testing/mountScreen'
import { ok, page, refused } from '@/testing/replies'
import { nav } from '@/testing/router'
import { ui } from '@/testing/ui'
import { config } from '@/config'
import Outings from './splicing.vue'
import { writeStored } from '@/testing/storage'

/**
 * isJoin is the field that decides the outcome of a tap; the id also goes into the names, so row 1
 * shows 阿1 and 店1.
 */
const row = (id: number, isJoin: boolean) => ({
  id,
  isJoin,
  promoterName: '阿' + id,
  promoterSex: 1,
  merchantName: '店' + id,
  limitSex: 0,
  minPrice: 30,
  splicingUser: 1,
  limitUser: 4,
  splicingImage: '',
  splicingUserList: [{ uatavar: '' }],
})

async function open(user: object | null) {
  localStorage.clear()
  if (user) writeStored('user', user)
  // Index 0 is an outing the user has not joined, index 1 one they have. The tests below pick rows
  // and buttons by these positions.
  api.getSplicingList.mockReturnValue(page([row(1, false), row(2, true)]))
  return mountScreen(Outings)
}

/**
 * Searches the whole body, so a dialog rendered outside the screen's element is found too, and
 * skips one that is only hidden by an inline display: none.
 */
const dialog = () => document.body.querySelector('.fool-model:not([style*="display: none"])')
const tapButton = (w: VueWrapper, i: number) => w.findAll('.outing-row__action')[i].trigger('click')

describe('the outing list', () => {
  beforeEach(() => {
    ui.toast.mockClear()
    // mockReset also drops answers queued with mockReturnValueOnce that a failed test left unused;
    // for the toast, forgetting the calls is enough.
    api.joinSplicing.mockReset()
  })
  afterEach(() => vi.useRealTimers())

  it('asks for open outings with the keyword and refreshes in place each time it is shown again', async () => {
    const w = await open({ id: 5, vipStatus: 1 })
    expect(api.getSplicingList).toHaveBeenCalledWith({
      keyword: '',
      splicingStatus: 0,
      pager: { pageNum: 1, pageSize: 10 },
    })
    expect(w.findAll('.outing-row')).toHaveLength(2)
    // Runs the handlers the screen registered for being shown, as coming back to it would. The
    // second answer replaces the rows, so there are still 2 and not 4.
    nav.hooks.show.forEach((fn) => fn())
    await flushPromises()
    expect(api.getSplicingList).toHaveBeenCalledTimes(2)
    expect(w.findAll('.outing-row')).toHaveLength(2)
    w.unmount()
  })

  it.each([
    [0, []],
    [1, ['a1']],
    [6, ['a1', 'a2', 'a3', 'a4', 'a5', 'a6']],
    // past six as well, in list order; a member without a picture shows the default avatar
    [9, ['a1', 'a2', 'a3', '', 'a5', 'a6', 'a7', 'a8', 'a9']],
  ])('a row with %i members shows each one’s avatar in list order', async (_n, avatars) => {
    // No user is stored, so the avatars are checked as a guest sees them; open() is bypassed
    // because its rows have a fixed member list.
    localStorage.clear()
    api.getSplicingList.mockReturnValue(
      page([{ ...row(1, false), splicingUserList: avatars.map((uatavar) => ({ uatavar })) }]),
    )
    const w = await mountScreen(Outings)
    const shown = w.findAll('.outing-row__avatar').map((img) => img.attributes('src'))
    expect(shown).toEqual(avatars.map((a) => a || config.defaultAvatar))
    w.unmount()
  })

  it('a row tap opens a room only for a member; the button does not count as a row tap', async () => {
    const w = await open({ id: 5, vipStatus: 0 })
    await w.findAll('.outing-row')[0].trigger('click')
    expect(ui.toast).toHaveBeenCalledWith('您需要先加入拼单才能查看')
    await w.findAll('.outing-row')[1].trigger('click')
    expect(nav.open).toHaveBeenLastCalledWith('/pages/splicing/info/info?id=2')
    // Cleared so that the calls checked from here on can only come from the button taps.
    nav.open.mockClear()
    ui.toast.mockClear()
    // "查看" of a non-member's own outing opens it without the VIP notice
    await tapButton(w, 1)
    expect(nav.open).toHaveBeenCalledWith('/pages/splicing/info/info?id=2')
    // Not joined and without VIP, so buttonOutcome gives 'vip'. The silent toast proves that the
    // tap did not reach the row as well, whose own handler would have asked the user to join
    // first.
    await tapButton(w, 0)
    expect(ui.toast).not.toHaveBeenCalled()
    expect(dialog()?.textContent).toContain('您当前不是VIP用户')
    w.unmount()
  })

  it('a refused join keeps the dialog with the service’s text; a success toasts and opens the room 1000 ms later', async () => {
    const w = await open({ id: 5, vipStatus: 1 })
    // Both the dialog's debounce and the delay before the room opens run on this clock.
    vi.useFakeTimers()
    await tapButton(w, 0)
    expect(dialog()?.textContent).toContain('您确定要加入这个拼单')
    // Queued for one call only, so the second confirmation below gets its own answer.
    api.joinSplicing.mockReturnValueOnce(refused('拼单人数已满'))
    ;(dialog()!.querySelector('.fool-model__confirm') as HTMLElement).click()
    await flushPromises()
    expect(api.joinSplicing).toHaveBeenCalledWith({ splicingId: 1 })
    expect(ui.toast).toHaveBeenCalledWith('拼单人数已满')
    expect(dialog()).not.toBeNull()

    api.joinSplicing.mockReturnValueOnce(ok(null))
    // past the dialog's own 1500 ms debounce
    vi.advanceTimersByTime(1600)
    ;(dialog()!.querySelector('.fool-model__confirm') as HTMLElement).click()
    await flushPromises()
    expect(ui.toast).toHaveBeenCalledWith('加入拼单成功', { icon: 'success' })
    // Checked before the clock moves: the toast is immediate, the room is not.
    expect(nav.open).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(nav.open).toHaveBeenCalledWith('/pages/splicing/info/info?id=1')
    w.unmount()
  })
})
