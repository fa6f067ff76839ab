/*
 * Mounts member management for one outing with three members and checks the removal of several at
 * once. Tapped rows are marked by uid, and the confirmed dialog sends one request per mark without
 * waiting in between. The toast and the reload come only after every request has answered; a
 * refusal counts as an answer, a rejected promise does not.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

const api = vi.hoisted(() => ({ getSplicingUserList: vi.fn(), deleteSplicingMember: vi.fn() }))
vi.mock('@/router', async () => (await import('@/testing/router')).mockRouter())
vi.mock('@/utils/ui', async () => (await import('@/testing/ui')).ui)
vi.mock('@/api/splicing', () => api)

import { mountScreen } from '@/testing/mountScreen'
import { ok } from '@/testing/replies'
import { ui } from '@/testing/ui'
import Manage from './userManage.vue'

/**
 * id and uid differ on purpose for these checks: the third row has id 3 but must be removed as uid
 * 9.
 */
const members = [
  { id: 1, uid: 7, uname: '阿七', uatavar: '' },
  { id: 2, uid: 8, uname: '阿八', uatavar: '' },
  { id: 3, uid: 9, uname: '阿九', uatavar: '' },
]

const confirm = () => (document.body.querySelector('.fool-model__confirm') as HTMLElement).click()

async function open(): Promise<VueWrapper> {
  // Set on each opening because beforeEach resets the mock together with its implementation; it
  // serves both the first load and the reload.
  api.getSplicingUserList.mockImplementation(() => ok(members))
  const w = await mountScreen(Manage, { id: '4' })
  return w
}

describe('member management', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    api.deleteSplicingMember.mockReset()
    api.getSplicingUserList.mockReset()
    ui.toast.mockClear()
    // confirm() takes the first matching button in the body, so a dialog left over from an earlier
    // test would be clicked instead.
    document.body.innerHTML = ''
  })

  it('removes every marked member at once, then one toast and a reload', async () => {
    const w = await open()
    expect(w.find('.nav-bar__title').text()).toBe('用户管理(3)')
    const rows = w.findAll('.manage__row')
    // The third row is marked first and toggleMark appends, so the marks are [9, 7] and the
    // requests go out in that order, not in list order.
    await rows[2].trigger('click')
    await rows[0].trigger('click')
    expect(w.find('.manage__delete').text()).toBe('删除(2)')
    const answers: Array<(v: unknown) => void> = []
    // Keeps each removal in flight until the test calls its entry in answers, which lets the two
    // finish separately.
    api.deleteSplicingMember.mockImplementation(() => new Promise((r) => answers.push(r)))
    await w.find('.manage__delete').trigger('click')
    confirm()
    // each from the outing the screen was opened for, not whichever outing of the promoter has them
    expect(api.deleteSplicingMember.mock.calls).toEqual([
      [{ uid: 9, splicingId: '4' }],
      [{ uid: 7, splicingId: '4' }],
    ])
    // nothing until every removal has answered
    answers[0]({ code: 200 })
    await flushPromises()
    expect(ui.toast).not.toHaveBeenCalled()
    // A 404 reply still resolves the promise, so the wait is over and the success toast follows.
    answers[1]({ code: 404, msg: '不是成员' })
    await flushPromises()
    expect(ui.toast).toHaveBeenCalledTimes(1)
    expect(ui.toast).toHaveBeenCalledWith('删除成功')
    // One load on mounting and one after the removals.
    expect(api.getSplicingUserList).toHaveBeenCalledTimes(2)
    // No count in the text means that the marks were cleared.
    expect(w.find('.manage__delete').text()).toBe('删除')
    w.unmount()
  })

  it('with nothing marked sends nothing and still says "删除成功" and reloads', async () => {
    const w = await open()
    await w.find('.manage__delete').trigger('click')
    confirm()
    await flushPromises()
    // With no request to wait for, the toast and the reload follow the confirmation directly.
    expect(api.deleteSplicingMember).not.toHaveBeenCalled()
    expect(ui.toast).toHaveBeenCalledWith('删除成功')
    expect(api.getSplicingUserList).toHaveBeenCalledTimes(2)
    w.unmount()
  })

  it('a removal lost in transport keeps the dialog and the marks, without toast or reload', async () => {
    const w = await open()
    await w.findAll('.manage__row')[1].trigger('click')
    // A rejection, unlike a reply with a refusal code, stops the sequence before the marks are
    // cleared, so the same removal can be confirmed again.
    api.deleteSplicingMember.mockRejectedValue(new Error('offline'))
    await w.find('.manage__delete').trigger('click')
    confirm()
    await flushPromises()
    expect(ui.toast).not.toHaveBeenCalled()
    expect(api.getSplicingUserList).toHaveBeenCalledTimes(1)
    expect(w.find('.manage__delete').text()).toBe('删除(1)')
    w.unmount()
  })
})
