// The route registry: every screen of the app, in registration order (the first is the entry screen).
// Data only, so that any layer may read it; the shell loads each screen's chunk (chunks.ts).
import type { Component } from 'vue'

/**
 * Nothing in the registry fills in a default: a flag left out of an entry stays undefined in its
 * route, so the defaults noted below have to be applied where the options are read.
 */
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
  /** The file under src/ that draws the route, when several routes share one screen. @default the file named as the route */
  screen?: string
}

/** What a screen's chunk gives: its component. */
export interface ScreenModule {
  default: Component
}

/**
 * The same colour is written out again in DEFAULT_BAR_COLOR, darkBar and tabBar.backgroundColor,
 * so changing it means touching all four.
 */
export const WINDOW_BACKGROUND = '#192231'
export const DEFAULT_BAR_COLOR = '#192231'
export const DEFAULT_TITLE_COLOR = '#ffffff'
export const APP_TITLE = 'Lumetra'

/** The empty screen of the routes that are registered but opened by nothing. */
export const EMPTY_SCREEN = 'components/EmptyScreen.vue'

const tab = { isTabBar: true, isQuit: true }
/**
 * Repeats the values of the two defaults, so entries that spread it state their colours themselves
 * and would keep them if the defaults changed.
 */
const darkBar = { barColor: '#192231', titleColor: '#ffffff' }

// kept literal, so that the paths are a type of their own
const table = [
  {
    path: '/pages/index/index',
    ownBar: true,
    name: '首页',
    ...tab,
    options: {},
  },
  {
    path: '/pages/lq-upgrade/upgrade',
    ownBar: true,
    name: '版本更新',
    options: { transparent: true, bounce: false, animation: false },
  },
  {
    path: '/pages/login/login',
    ownBar: true,
    name: '登录',
    options: {},
  },
  {
    path: '/pages/user/index',
    ownBar: true,
    screen: EMPTY_SCREEN,
    name: '用户中心',
    options: {},
  },
  {
    path: '/pages/user/infoFrom/infoFrom',
    ownBar: true,
    screen: EMPTY_SCREEN,
    name: '信息填写',
    options: {},
  },
  {
    path: '/pages/webView/webView',
    title: '协议',
    name: '协议',
    options: {},
  },
  {
    path: '/pages/user/password/password',
    ownBar: true,
    screen: EMPTY_SCREEN,
    name: '密码',
    options: {},
  },
  {
    path: '/pages/agreement/agreement',
    ownBar: true,
    name: '协议',
    options: {},
  },
  {
    path: '/pages/leisure/leisure',
    ownBar: true,
    name: '休闲玩乐',
    options: {},
  },
  {
    path: '/pages/vip/vip',
    ownBar: true,
    name: '会员中心',
    ...tab,
    options: {},
  },
  {
    path: '/pages/my/my',
    ownBar: true,
    name: '我的',
    ...tab,
    options: {},
  },
  {
    path: '/pages/playVip/playVip',
    ownBar: true,
    name: '充值中心',
    options: {},
  },
  {
    path: '/pages/userForm/userForm',
    ownBar: true,
    name: '完善资料',
    options: {},
  },
  {
    path: '/pages/setting/setting',
    ownBar: true,
    name: '设置',
    options: {},
  },
  {
    path: '/pages/setting/editUserInfo/editUserInfo',
    ownBar: true,
    name: '个人资料',
    options: { pullDownRefresh: false, scroll: false },
  },
  {
    path: '/pages/setting/editNickName/editNickName',
    ownBar: true,
    name: '昵称',
    options: {},
  },
  {
    path: '/pages/setting/safety/safety',
    ownBar: true,
    name: '账号与安全',
    options: {},
  },
  {
    path: '/pages/setting/changePhone/changePhone',
    ownBar: true,
    name: '更换绑定',
    options: {},
  },
  {
    path: '/pages/setting/phoneChangeCode/phoneChangeCode',
    ownBar: true,
    name: '手机号验证',
    options: {},
  },
  {
    path: '/pages/setting/vaildNewPhone/vaildNewPhone',
    ownBar: true,
    name: '更换手机号',
    options: {},
  },
  {
    path: '/pages/setting/editPassword/editPassword',
    ownBar: true,
    name: '密码设置',
    options: {},
  },
  {
    path: '/pages/orderInfo/orderInfo',
    title: '预约码',
    name: '预约码',
    ...darkBar,
    options: {},
  },
  {
    path: '/pages/setting/feedback/feedback',
    title: '问题反馈',
    name: '问题反馈',
    ...darkBar,
    options: {},
  },
  {
    path: '/pages/setting/aboutUs/aboutUs',
    title: '关于我们',
    name: '关于我们',
    ...darkBar,
    options: {},
  },
  {
    path: '/pages/merchant/merchant',
    ownBar: true,
    name: '商家详情',
    options: {},
  },
  {
    path: '/pages/merchantInfo/merchantInfo',
    title: '商家证照信息',
    name: '商家证照信息',
    barColor: '#080808',
    titleColor: '#ffffff',
    options: {},
  },
  {
    path: '/pages/addComment/addComment',
    ownBar: true,
    name: '发表评价',
    options: {},
  },
  {
    path: '/pages/reservationResult/reservationResult',
    ownBar: true,
    name: '预约结果',
    options: {},
  },
  {
    path: '/pages/order/order',
    title: '订单列表',
    name: '订单列表',
    ...darkBar,
    options: {},
  },
  {
    path: '/pages/collect/collect',
    title: '收藏',
    name: '收藏',
    ...darkBar,
    options: {},
  },
  {
    path: '/pages/community/community',
    ownBar: true,
    name: '帖子详情',
    options: {},
  },
  {
    path: '/pages/homepage/homepage',
    ownBar: true,
    name: '个人主页',
    options: {},
  },
  {
    path: '/pages/releasePost/releasePost',
    ownBar: true,
    name: '发布',
    options: {},
  },
  {
    path: '/pages/commentList/commentList',
    title: '评论详情',
    name: '评论详情',
    options: {},
  },
  {
    path: '/pages/commentDetail/commentDetail',
    title: '评论详情',
    name: '评论详情',
    options: {},
  },
  {
    path: '/pages/search/search',
    ownBar: true,
    name: '搜索',
    options: {},
  },
  {
    path: '/pages/selectCity/selectCity',
    ownBar: true,
    name: '选择城市',
    options: {},
  },
  {
    path: '/pages/splicing/splicing',
    ownBar: true,
    name: '拼单',
    ...tab,
    options: {},
  },
  {
    path: '/pages/chat/chat',
    ownBar: true,
    name: '消息',
    ...tab,
    options: {},
  },
  {
    path: '/pages/splicing/initiate/initiate',
    title: '发起拼单',
    name: '发起拼单',
    ...darkBar,
    options: {},
  },
  {
    path: '/pages/splicing/info/info',
    ownBar: true,
    name: '拼单详情',
    options: {},
  },
  {
    path: '/pages/splicing/userManage/userManage',
    ownBar: true,
    name: '成员管理',
    options: {},
  },
  {
    path: '/pages/report/report',
    title: '举报',
    name: '举报',
    options: {},
  },
  {
    path: '/pages/notice/notice',
    title: '公告',
    name: '公告',
    options: {},
  },
  {
    path: '/pages/notice/noticeDetail',
    title: '详情',
    name: '详情',
    options: {},
  },
  {
    path: '/pages/coupons/coupons',
    title: '优惠卡券',
    name: '优惠卡券',
    options: {},
  },
] as const satisfies readonly RouteRecord[]

/** The path of a screen of the app. */
export type RoutePath = (typeof table)[number]['path']

export const routes: RouteRecord[] = [...table]

/**
 * Must equal the path of the first record. The home screen has no key in loaders, which is why
 * loaderOf handles this path apart.
 */
export const HOME_PATH = '/pages/index/index'

/** The routes drawn by a shared screen file, with that file under src/. */
export const sharedScreens: Record<string, string> = Object.fromEntries(
  routes.flatMap((r) => (r.screen ? [[r.path, r.screen]] : [])),
)

export interface TabItem {
  /**
   * Has to be the path of a route whose isTabBar is set.
   */
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

/**
 * The tabs have their own order, not the registry's: 拼单 is second here but registered after the
 * vip and my screens. The text may differ from the route's name too, as with VIP会员 and 会员中心. Using
 * satisfies checks the items against TabItem and keeps their inferred type.
 */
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

/**
 * A snapshot of routes: an entry added to the array later would not be found. If two records had
 * the same path, the later one would win.
 */
const byPath = new Map(routes.map((r) => [r.path, r]))

/**
 * Matches the whole string, so '/pages/merchant/merchant?id=8' finds nothing; a caller has to cut
 * off the query first. An unknown path gives undefined.
 */
export function findRoute(path: string): RouteRecord | undefined {
  return byPath.get(path)
}
