// The 46 screens as the browser tests expect them: route, standard-bar title (null = the screen draws its
// own bar), tab screen, and a query to open it with.

export interface ScreenCase {
  /**
   * Compared with the top screen's data-path, so it holds the bare route with no hash and no
   * query. It is also the title of a test inside one describe block, which is why a path must not
   * appear twice: Playwright rejects duplicate titles.
   */
  path: string
  /**
   * With a string, the shell test expects that text in a bar directly under the screen element.
   * With null, it expects no such bar there.
   */
  title: string | null
  /**
   * Leaving it out counts as false, and the shell test then expects the tab bar to be hidden.
   */
  tab?: boolean
  /**
   * Written without the leading question mark, which the tests add. Values must already be
   * URL-encoded. The picture tests may swap it for the id of a seeded record.
   */
  query?: string
}

/**
 * The order matters: the shell tests match these texts to the tabs from left to right and click
 * tab i for label i.
 */
export const TAB_LABELS = ['首页', '拼单', 'VIP会员', '消息', '我的']

/**
 * The position of an entry numbers its picture: the first becomes 01-index-index, so inserting a
 * row in the middle renames the pictures after it.
 */
export const SCREENS: ScreenCase[] = [
  { path: '/pages/index/index', title: null, tab: true },
  { path: '/pages/lq-upgrade/upgrade', title: null },
  { path: '/pages/login/login', title: null },
  { path: '/pages/user/index', title: null },
  { path: '/pages/user/infoFrom/infoFrom', title: null },
  {
    path: '/pages/webView/webView',
    title: '协议',
    query: 'url=' + encodeURIComponent('/static/favicon.png'),
  },
  { path: '/pages/user/password/password', title: null },
  { path: '/pages/agreement/agreement', title: null, query: 'type=1' },
  { path: '/pages/leisure/leisure', title: null, query: 'id=1' },
  { path: '/pages/vip/vip', title: null, tab: true },
  { path: '/pages/my/my', title: null, tab: true },
  { path: '/pages/playVip/playVip', title: null },
  { path: '/pages/userForm/userForm', title: null },
  { path: '/pages/setting/setting', title: null },
  { path: '/pages/setting/editUserInfo/editUserInfo', title: null },
  { path: '/pages/setting/editNickName/editNickName', title: null },
  { path: '/pages/setting/safety/safety', title: null },
  { path: '/pages/setting/changePhone/changePhone', title: null },
  { path: '/pages/setting/phoneChangeCode/phoneChangeCode', title: null },
  { path: '/pages/setting/vaildNewPhone/vaildNewPhone', title: null },
  { path: '/pages/setting/editPassword/editPassword', title: null, query: 'type=3' },
  { path: '/pages/orderInfo/orderInfo', title: '预约码', query: 'id=1' },
  { path: '/pages/setting/feedback/feedback', title: '问题反馈' },
  { path: '/pages/setting/aboutUs/aboutUs', title: '关于我们' },
  { path: '/pages/merchant/merchant', title: null, query: 'id=1' },
  { path: '/pages/merchantInfo/merchantInfo', title: '商家证照信息', query: 'id=1' },
  { path: '/pages/addComment/addComment', title: null, query: 'merchantId=1&orderId=1' },
  { path: '/pages/reservationResult/reservationResult', title: null, query: 'type=1&textType=1' },
  { path: '/pages/order/order', title: '订单列表', query: 'index=0' },
  { path: '/pages/collect/collect', title: '收藏' },
  { path: '/pages/community/community', title: null, query: 'id=1' },
  { path: '/pages/homepage/homepage', title: null, query: 'id=1' },
  { path: '/pages/releasePost/releasePost', title: null },
  { path: '/pages/commentList/commentList', title: '评论详情', query: 'id=1&type=1' },
  { path: '/pages/commentDetail/commentDetail', title: '评论详情', query: 'id=1&merchantId=1' },
  { path: '/pages/search/search', title: null },
  { path: '/pages/selectCity/selectCity', title: null },
  { path: '/pages/splicing/splicing', title: null, tab: true },
  { path: '/pages/chat/chat', title: null, tab: true },
  { path: '/pages/splicing/initiate/initiate', title: '发起拼单' },
  { path: '/pages/splicing/info/info', title: null, query: 'id=1' },
  { path: '/pages/splicing/userManage/userManage', title: null, query: 'id=1' },
  { path: '/pages/report/report', title: '举报', query: 'type=splicing&splicingId=1&reportedUid=1' },
  { path: '/pages/notice/notice', title: '公告' },
  { path: '/pages/notice/noticeDetail', title: '详情' },
  { path: '/pages/coupons/coupons', title: '优惠卡券' },
]
