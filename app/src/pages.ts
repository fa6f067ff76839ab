// The route registry: every screen of the app, in registration order (the first is the entry screen).
// Each screen is its own lazy chunk, so the first load carries only the home tab.
import type { Component } from 'vue'

export interface WindowOptions {
  /** Pull-down refresh of the whole window; off everywhere (lists bring their own). @default false */
  pullDownRefresh?: boolean
  /** The page scrolls as a whole. @default true */
  scroll?: boolean
  /** The screen below shows through. @default false */
  transparent?: boolean
  /** Overscroll bounce at the page's ends. @default true */
  bounce?: boolean
  /** Slide on open and close. @default true */
  animation?: boolean
}

export interface RouteRecord {
  path: string
  /** Title in the standard bar; absent when the screen draws its own bar. */
  title?: string
  /** The screen hides the standard bar and draws its own. */
  ownBar?: boolean
  /** A short Chinese name of the screen (the title where one is given). */
  name: string
  barColor?: string
  titleColor?: string
  isTabBar?: boolean
  isQuit?: boolean
  options: WindowOptions
  load: () => Promise<{ default: Component }>
}

export const WINDOW_BACKGROUND = '#192231'
export const DEFAULT_BAR_COLOR = '#192231'
export const DEFAULT_TITLE_COLOR = '#ffffff'
export const APP_TITLE = 'Lumetra'

const tab = { isTabBar: true, isQuit: true }
const darkBar = { barColor: '#192231', titleColor: '#ffffff' }

export const routes: RouteRecord[] = [
  {
    path: '/pages/index/index',
    ownBar: true,
    name: '首页',
    ...tab,
    options: {},
    load: () => import('./pages/index/index.vue'),
  },
  {
    path: '/pages/lq-upgrade/upgrade',
    ownBar: true,
    name: '版本更新',
    options: { transparent: true, bounce: false, animation: false },
    load: () => import('./pages/lq-upgrade/upgrade.vue'),
  },
  {
    path: '/pages/login/login',
    ownBar: true,
    name: '登录',
    options: {},
    load: () => import('./pages/login/login.vue'),
  },
  {
    path: '/pages/user/index',
    ownBar: true,
    name: '用户中心',
    options: {},
    load: () => import('./pages/user/index.vue'),
  },
  {
    path: '/pages/user/infoFrom/infoFrom',
    ownBar: true,
    name: '信息填写',
    options: {},
    load: () => import('./pages/user/infoFrom/infoFrom.vue'),
  },
  {
    path: '/pages/webView/webView',
    title: '协议',
    name: '协议',
    options: {},
    load: () => import('./pages/webView/webView.vue'),
  },
  {
    path: '/pages/user/password/password',
    ownBar: true,
    name: '密码',
    options: {},
    load: () => import('./pages/user/password/password.vue'),
  },
  {
    path: '/pages/agreement/agreement',
    ownBar: true,
    name: '协议',
    options: {},
    load: () => import('./pages/agreement/agreement.vue'),
  },
  {
    path: '/pages/leisure/leisure',
    ownBar: true,
    name: '休闲玩乐',
    options: {},
    load: () => import('./pages/leisure/leisure.vue'),
  },
  {
    path: '/pages/vip/vip',
    ownBar: true,
    name: '会员中心',
    ...tab,
    options: {},
    load: () => import('./pages/vip/vip.vue'),
  },
  {
    path: '/pages/my/my',
    ownBar: true,
    name: '我的',
    ...tab,
    options: {},
    load: () => import('./pages/my/my.vue'),
  },
  {
    path: '/pages/playVip/playVip',
    ownBar: true,
    name: '充值中心',
    options: {},
    load: () => import('./pages/playVip/playVip.vue'),
  },
  {
    path: '/pages/userForm/userForm',
    ownBar: true,
    name: '完善资料',
    options: {},
    load: () => import('./pages/userForm/userForm.vue'),
  },
  {
    path: '/pages/setting/setting',
    ownBar: true,
    name: '设置',
    options: {},
    load: () => import('./pages/setting/setting.vue'),
  },
  {
    path: '/pages/setting/editUserInfo/editUserInfo',
    ownBar: true,
    name: '个人资料',
    options: { pullDownRefresh: false, scroll: false },
    load: () => import('./pages/setting/editUserInfo/editUserInfo.vue'),
  },
  {
    path: '/pages/setting/editNickName/editNickName',
    ownBar: true,
    name: '昵称',
    options: {},
    load: () => import('./pages/setting/editNickName/editNickName.vue'),
  },
  {
    path: '/pages/setting/safety/safety',
    ownBar: true,
    name: '账号与安全',
    options: {},
    load: () => import('./pages/setting/safety/safety.vue'),
  },
  {
    path: '/pages/setting/changePhone/changePhone',
    ownBar: true,
    name: '更换绑定',
    options: {},
    load: () => import('./pages/setting/changePhone/changePhone.vue'),
  },
  {
    path: '/pages/setting/phoneChangeCode/phoneChangeCode',
    ownBar: true,
    name: '手机号验证',
    options: {},
    load: () => import('./pages/setting/phoneChangeCode/phoneChangeCode.vue'),
  },
  {
    path: '/pages/setting/vaildNewPhone/vaildNewPhone',
    ownBar: true,
    name: '更换手机号',
    options: {},
    load: () => import('./pages/setting/vaildNewPhone/vaildNewPhone.vue'),
  },
  {
    path: '/pages/setting/editPassword/editPassword',
    ownBar: true,
    name: '密码设置',
    options: {},
    load: () => import('./pages/setting/editPassword/editPassword.vue'),
  },
  {
    path: '/pages/orderInfo/orderInfo',
    title: '预约码',
    name: '预约码',
    ...darkBar,
    options: {},
    load: () => import('./pages/orderInfo/orderInfo.vue'),
  },
  {
    path: '/pages/setting/feedback/feedback',
    title: '问题反馈',
    name: '问题反馈',
    ...darkBar,
    options: {},
    load: () => import('./pages/setting/feedback/feedback.vue'),
  },
  {
    path: '/pages/setting/aboutUs/aboutUs',
    title: '关于我们',
    name: '关于我们',
    ...darkBar,
    options: {},
    load: () => import('./pages/setting/aboutUs/aboutUs.vue'),
  },
  {
    path: '/pages/merchant/merchant',
    ownBar: true,
    name: '商家详情',
    options: {},
    load: () => import('./pages/merchant/merchant.vue'),
  },
  {
    path: '/pages/merchantInfo/merchantInfo',
    title: '商家证照信息',
    name: '商家证照信息',
    barColor: '#080808',
    titleColor: '#ffffff',
    options: {},
    load: () => import('./pages/merchantInfo/merchantInfo.vue'),
  },
  {
    path: '/pages/addComment/addComment',
    ownBar: true,
    name: '发表评价',
    options: {},
    load: () => import('./pages/addComment/addComment.vue'),
  },
  {
    path: '/pages/reservationResult/reservationResult',
    ownBar: true,
    name: '预约结果',
    options: {},
    load: () => import('./pages/reservationResult/reservationResult.vue'),
  },
  {
    path: '/pages/order/order',
    title: '订单列表',
    name: '订单列表',
    ...darkBar,
    options: {},
    load: () => import('./pages/order/order.vue'),
  },
  {
    path: '/pages/collect/collect',
    title: '收藏',
    name: '收藏',
    ...darkBar,
    options: {},
    load: () => import('./pages/collect/collect.vue'),
  },
  {
    path: '/pages/community/community',
    ownBar: true,
    name: '帖子详情',
    options: {},
    load: () => import('./pages/community/community.vue'),
  },
  {
    path: '/pages/homepage/homepage',
    ownBar: true,
    name: '个人主页',
    options: {},
    load: () => import('./pages/homepage/homepage.vue'),
  },
  {
    path: '/pages/releasePost/releasePost',
    ownBar: true,
    name: '发布',
    options: {},
    load: () => import('./pages/releasePost/releasePost.vue'),
  },
  {
    path: '/pages/commentList/commentList',
    title: '评论详情',
    name: '评论详情',
    options: {},
    load: () => import('./pages/commentList/commentList.vue'),
  },
  {
    path: '/pages/commentDetail/commentDetail',
    title: '评论详情',
    name: '评论详情',
    options: {},
    load: () => import('./pages/commentDetail/commentDetail.vue'),
  },
  {
    path: '/pages/search/search',
    ownBar: true,
    name: '搜索',
    options: {},
    load: () => import('./pages/search/search.vue'),
  },
  {
    path: '/pages/selectCity/selectCity',
    ownBar: true,
    name: '选择城市',
    options: {},
    load: () => import('./pages/selectCity/selectCity.vue'),
  },
  {
    path: '/pages/splicing/splicing',
    ownBar: true,
    name: '拼单',
    ...tab,
    options: {},
    load: () => import('./pages/splicing/splicing.vue'),
  },
  {
    path: '/pages/chat/chat',
    ownBar: true,
    name: '消息',
    ...tab,
    options: {},
    load: () => import('./pages/chat/chat.vue'),
  },
  {
    path: '/pages/splicing/initiate/initiate',
    title: '发起拼单',
    name: '发起拼单',
    ...darkBar,
    options: {},
    load: () => import('./pages/splicing/initiate/initiate.vue'),
  },
  {
    path: '/pages/splicing/info/info',
    ownBar: true,
    name: '拼单详情',
    options: {},
    load: () => import('./pages/splicing/info/info.vue'),
  },
  {
    path: '/pages/splicing/userManage/userManage',
    ownBar: true,
    name: '成员管理',
    options: {},
    load: () => import('./pages/splicing/userManage/userManage.vue'),
  },
  {
    path: '/pages/report/report',
    title: '举报',
    name: '举报',
    options: {},
    load: () => import('./pages/report/report.vue'),
  },
  {
    path: '/pages/notice/notice',
    title: '公告',
    name: '公告',
    options: {},
    load: () => import('./pages/notice/notice.vue'),
  },
  {
    path: '/pages/notice/noticeDetail',
    title: '详情',
    name: '详情',
    options: {},
    load: () => import('./pages/notice/noticeDetail.vue'),
  },
  {
    path: '/pages/coupons/coupons',
    title: '优惠卡券',
    name: '优惠卡券',
    options: {},
    load: () => import('./pages/coupons/coupons.vue'),
  },
]

export const HOME_PATH = '/pages/index/index'

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export const tabBar = {
  color: '#555166',
  selectedColor: '#FE5A01',
  backgroundColor: '#192231',
  borderColor: '#0b0f16',
  height: 50,
  list: [
    {
      pagePath: '/pages/index/index',
      text: '首页',
      iconPath: '/static/home.png',
      selectedIconPath: '/static/home1.png',
    },
    {
      pagePath: '/pages/splicing/splicing',
      text: '拼单',
      iconPath: '/static/pin.png',
      selectedIconPath: '/static/pin1.png',
    },
    {
      pagePath: '/pages/vip/vip',
      text: 'VIP会员',
      iconPath: '/static/vip.png',
      selectedIconPath: '/static/vip1.png',
    },
    {
      pagePath: '/pages/chat/chat',
      text: '消息',
      iconPath: '/static/chat.png',
      selectedIconPath: '/static/chat1.png',
    },
    {
      pagePath: '/pages/my/my',
      text: '我的',
      iconPath: '/static/my.png',
      selectedIconPath: '/static/my1.png',
    },
  ] satisfies TabItem[],
}

const byPath = new Map(routes.map((r) => [r.path, r]))

export function findRoute(path: string): RouteRecord | undefined {
  return byPath.get(path)
}
