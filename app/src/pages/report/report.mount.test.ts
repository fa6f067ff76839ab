/*
 * Mounts the report screen with the API, the router and the UI helpers mocked, and files reports
 * through taps. The query's `type` decides which reasons are offered; a chosen reason and the ids
 * of the query make up the request. Success leads back, a refusal leaves the screen open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ reportSplicing: vi.fn() }))
vi.mock('@/router', async () => (await import('@/testing/router')).mockRouter())
vi.mock('@/utils/ui', async () => (await import('@/testing/ui')).ui)
vi.mock('@/api/splicing', () => api)

import { mountScreen } from '@/testing/mountScreen'
import { ok, refused } from '@/testing/replies'
import { nav } from '@/testing/router'
import { ui } from '@/testing/ui'
import Report from './report.vue'

/**
 * The ids are text, as they come from an address, and are expected in the request unchanged.
 */
const QUERY = { type: 'splicing', splicingId: '12', reportedUid: '7' }

describe('the report screen', () => {
  beforeEach(() => {
    // The reset also drops the reply set by the previous test, whereas `mockClear` only forgets
    // the calls to the shared toast.
    api.reportSplicing.mockReset()
    ui.toast.mockClear()
  })

  it('asks for a reason first, then files the report and goes back', async () => {
    const w = await mountScreen(Report, QUERY)
    expect(w.findAll('.report__reason').map((r) => r.text())).toEqual(['未按时履约'])
    await w.find('.report__submit').trigger('click')
    expect(ui.toast).toHaveBeenCalledWith('请选择投诉原因')
    // The missing reason has to stop the tap before any request is made.
    expect(api.reportSplicing).not.toHaveBeenCalled()
    await w.find('.report__reason').trigger('click')
    expect(w.find('.report__submit').classes()).toContain('is-active')
    api.reportSplicing.mockReturnValue(ok(null))
    await w.find('.report__submit').trigger('click')
    await flushPromises()
    // The choice travels as the number in `reportType`; `reportReason` stays empty.
    expect(api.reportSplicing).toHaveBeenCalledWith({
      reportReason: '',
      reportType: 1,
      splicingId: '12',
      reportedUid: '7',
    })
    expect(ui.toast).toHaveBeenCalledWith('举报成功')
    expect(nav.back).toHaveBeenCalled()
    w.unmount()
  })

  it('keeps the form after a refusal, and a second tap sends again', async () => {
    const w = await mountScreen(Report, { ...QUERY, type: 'tipoff' })
    expect(w.findAll('.report__reason')).toHaveLength(9)
    // Index 3 is the fourth reason and is sent as reportType 4, so the number here is the position
    // plus one.
    await w.findAll('.report__reason')[3].trigger('click')
    // A refusal without text, so the screen has to supply its own message, "举报失败".
    api.reportSplicing.mockReturnValue(refused(''))
    await w.find('.report__submit').trigger('click')
    await w.find('.report__submit').trigger('click')
    await flushPromises()
    // Both taps must reach the API: after the first one the button may not stay locked.
    expect(api.reportSplicing).toHaveBeenCalledTimes(2)
    expect(api.reportSplicing.mock.calls[0][0]).toMatchObject({ reportType: 4 })
    expect(ui.toast).toHaveBeenCalledWith('举报失败')
    expect(nav.back).not.toHaveBeenCalled()
    w.unmount()
  })
})
