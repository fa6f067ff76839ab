/*
 * Mounts the post screen over mocked requests, router and toasts, then checks what it draws,
 * requests and reports. The tests go through open(), which sets the reply of `momentdetail` before
 * mounting, because the screen asks for the post as it loads. Taps then drive the other mocks, and
 * the number of `momentdetail` calls tells whether the post was loaded again. The mocks and
 * document.body are shared by the whole file, so they are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { useUserStore } from '@/store/modules/user'
import { mountScreen } from '@/testing/mountScreen'
import { ok, refused } from '@/testing/replies'
import { nav } from '@/testing/router'
import Community from './community.vue'

vi.mock('@/router', async () => (await import('@/testing/router')).mockRouter())
/**
 * vi.mock calls are lifted above the imports, so the object their factory returns has to be
 * created in vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({
  momentdetail: vi.fn(),
  followUser: vi.fn(),
  collect: vi.fn(),
  merchantcollect: vi.fn(),
}))
vi.mock('@/api/baseApi', () => api)
vi.mock('@/utils/ui', async () => (await import('@/testing/ui')).ui)
/**
 * The same module the mock factory returns, so the toasts read here are the ones the screen
 * raised.
 */
const { ui } = await import('@/testing/ui')
// the comments are their own component's business; here only its inputs and "refresh" matter
vi.mock('@/components/CommentList/CommentList.vue', () => ({
  default: defineComponent({
    name: 'CommentList',
    props: {
      momentId: { type: String, default: '' },
      isThumbUp: Boolean,
      zanCount: { type: Number, default: 0 },
      zanStatus: Boolean,
      fixed: Boolean,
    },
    emits: ['refresh'],
    // Draws one button whose click emits "refresh". The props above must stay declared: undeclared
    // ones would become attributes and be absent from props().
    setup:
      (_p, { emit }) =>
      () =>
        h('button', { class: 'stub-like', onClick: () => emit('refresh') }),
  }),
}))

/**
 * Status 0 is drawn as 休息中, days "6,7" as 周六到周日 and price 68 as ￥68/人.
 */
const MERCHANT = {
  id: 8,
  name: '星空台球',
  countyName: '朝阳区',
  twoCategoryName: '台球',
  goodTopTip: '夜场',
  collectCount: 3,
  isCollect: false,
  score: 4.5,
  avgPrice: 68,
  businessStatus: 0,
  businessDay: '6,7',
  businessBeginTime: '10:00',
  businessEndTime: '22:00',
  provinceName: '北京市',
  cityName: '',
  address: '建国路 88 号',
}
/**
 * Post 4, author 5 and merchant 8 differ, so a request that names the wrong one fails.
 */
const POST = {
  id: 4,
  uid: 5,
  uName: '小明',
  uAvatar: '',
  momentTitle: '夜场台球',
  momentContent: '灯光好',
  mainImage: '/uploads/a.png,/uploads/b.png,/uploads/c.png',
  merchantId: 8,
  merchantVo: MERCHANT,
  publishTimeStr: '2026-12-20 18:30',
  zanCount: 2,
  zanStatus: true,
  collectStatus: false,
  followStatus: true,
}

async function open(reply = ok(POST)) {
  // Set for all calls, not once: a reload gets the same post.
  api.momentdetail.mockReturnValue(reply)
  const w = await mountScreen(Community, { id: '4' })
  return w
}
/**
 * Looked up afresh from document.body, since the sheet appears after a tap and may be drawn
 * outside the wrapper.
 */
const sheet = () => document.body.querySelector('.msheet')

beforeEach(() => {
  // mockReset drops the replies as well as the counts; a leftover call would upset the exact
  // counts below.
  for (const fn of Object.values(api)) fn.mockReset()
  ui.toast.mockReset()
  document.body.innerHTML = ''
})

describe('the post detail', () => {
  it('draws the post: three slides in order, the merchant card, the time, the like inputs', async () => {
    const w = await open()
    expect(api.momentdetail).toHaveBeenCalledWith('4')
    expect(w.findAll('.van-swipe-item img').map((i) => i.attributes('src'))).toEqual([
      '/uploads/a.png',
      '/uploads/b.png',
      '/uploads/c.png',
    ])
    expect(w.get('.post__shop-name').text()).toBe('朝阳区 | 星空台球')
    expect(w.get('.post__time').text()).toBe('发布于2026-12-20 18:30')
    expect(w.get('.post__follow').text()).toBe('已关注')
    expect(w.getComponent({ name: 'CommentList' }).props()).toMatchObject({
      momentId: '4',
      isThumbUp: true,
      zanCount: 2,
      zanStatus: true,
    })
  })

  // An empty message falls back to the screen's own text; a given one is shown as it is.
  it.each([
    ['', '获取商户信息失败'],
    ['帖子不存在', '帖子不存在'],
  ])('a refused post (%j) toasts %j and leaves the screen blank', async (msg, shown) => {
    const w = await open(refused(msg, 404))
    expect(ui.toast).toHaveBeenCalledWith(shown)
    expect(w.find('.post__body').exists()).toBe(false)
    expect(w.find('.post__follow').exists()).toBe(false)
  })

  const tapFollow = (w: VueWrapper) => w.get('.post__follow').trigger('click')
  const tapStar = (w: VueWrapper) => w.get('.post__bar button[aria-label="收藏"]').trigger('click')
  // The sheet has to be opened and rendered before its star can be found, hence the flush between
  // the two clicks.
  async function tapMerchantStar(w: VueWrapper) {
    await w.get('.post__shop').trigger('click')
    await flushPromises()
    ;(sheet()!.querySelector('.msheet__collect') as HTMLElement).click()
  }

  it.each([
    ['follow', 'followUser', tapFollow, '关注失败'],
    ['collect', 'collect', tapStar, '收藏失败'],
    ['merchant collect', 'merchantcollect', tapMerchantStar, '收藏失败'],
  ] as const)(
    '%s: success toasts and loads the post again; a refusal says why and loads nothing',
    async (_n, op, tap, failText) => {
      const w = await open()
      // The first tap succeeds, the second is refused with no message. Loads go from 1 at mounting
      // to 2 after the success, and stay at 2 after the refusal.
      api[op].mockReturnValueOnce(ok({ status: true, count: 1 })).mockReturnValueOnce(refused(''))
      await tap(w)
      await flushPromises()
      expect(ui.toast).toHaveBeenLastCalledWith('操作成功', { icon: 'success' })
      expect(api.momentdetail).toHaveBeenCalledTimes(2)
      await tap(w)
      await flushPromises()
      expect(ui.toast).toHaveBeenLastCalledWith(failText)
      expect(api.momentdetail).toHaveBeenCalledTimes(2)
    },
  )

  it('follow names the author and the current user; collects name the post and its merchant', async () => {
    const w = await open()
    // Set after mounting, so the follow request must take the user's id from the store as it
    // stands at the tap.
    useUserStore().SET_USER_INFO({ id: 77 } as never)
    // Refusals suffice, as just the arguments are compared and no reload gets in between.
    for (const fn of [api.followUser, api.collect, api.merchantcollect]) fn.mockReturnValue(refused('x'))
    await tapFollow(w)
    await tapStar(w)
    await tapMerchantStar(w)
    expect(api.followUser).toHaveBeenCalledWith({ followUid: 5, uid: 77 })
    expect(api.collect).toHaveBeenCalledWith('4')
    expect(api.merchantcollect).toHaveBeenCalledWith(8)
  })

  it('the sheet shows the merchant; 立即预约 opens the merchant screen and closes it', async () => {
    const w = await open()
    await w.get('.post__shop').trigger('click')
    await flushPromises()
    const s = sheet()!
    expect(s.querySelector('.msheet__state')!.textContent).toBe('休息中')
    expect(s.querySelector('.msheet__line .msheet__text')!.textContent).toBe('周六到周日 10:00-22:00')
    expect(s.querySelector('.msheet__price')!.textContent).toBe('￥68/人')
    ;(s.querySelector('.msheet__book') as HTMLElement).click()
    await flushPromises()
    expect(nav.open).toHaveBeenCalledWith('/pages/merchant/merchant?id=8')
    // A closed sheet may be gone or merely hidden: both give "none", while a visible one gives
    // another display value and fails.
    expect((sheet() as HTMLElement | null)?.style.display ?? 'none').toBe('none')
  })

  it('a like inside the comments ("refresh") loads the post again', async () => {
    const w = await open()
    await w.get('.stub-like').trigger('click')
    await flushPromises()
    // One load from mounting and one from the event.
    expect(api.momentdetail).toHaveBeenCalledTimes(2)
  })
})
