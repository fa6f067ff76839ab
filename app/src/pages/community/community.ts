// The post detail's texts: its pictures, the merchant card and the business line of the merchant sheet.
import { routeUrl } from '@/utils/routeUrl'
import type { Merchant } from '@lumetra/contract'
import { addressLine, hoursLine, isOpen, priceText } from '@/utils/merchants'
import { pictureList } from '@/utils/pictures'

export const TEXTS = {
  loadFailed: '获取商户信息失败',
  done: '操作成功',
  followFailed: '关注失败',
  collectFailed: '收藏失败',
  followed: '已关注',
  follow: '关注',
  sheetTitle: '商户详情',
  collect: '收藏',
  phone: '电话',
  book: '立即预约',
  published: '发布于',
} as const

/** The post's pictures in their order; an empty `mainImage` (or a stray ",") gives no slide. */
export const postPictures = (mainImage: unknown): string[] => pictureList(mainImage)

type CardFields = Partial<Pick<Merchant, 'countyName' | 'name'>>

/** "county | name" of the merchant card. */
export const cardTitle = (m: CardFields | null | undefined) => `${m?.countyName ?? ''} | ${m?.name ?? ''}`

export interface BusinessLine {
  open: boolean
  /** "营业中" or "休息中". */
  state: string
  /** The business days, a blank, then begin-end time; no day text when `businessDay` is missing. */
  hours: string
}

type SheetFields = Partial<
  Pick<
    Merchant,
    | 'businessStatus'
    | 'businessDay'
    | 'businessBeginTime'
    | 'businessEndTime'
    | 'provinceName'
    | 'cityName'
    | 'countyName'
    | 'address'
    | 'avgPrice'
  >
>

export function businessLine(m: SheetFields | null | undefined): BusinessLine {
  const open = isOpen(m?.businessStatus)
  return { open, state: open ? '营业中' : '休息中', hours: hoursLine(m ?? {}) }
}

export const sheetAddress = (m: SheetFields | null | undefined) => addressLine(m ?? {})
export const sheetPrice = (m: SheetFields | null | undefined) => priceText(m?.avgPrice)

type Id = number | string
export const homepageUrl = (uid: Id) => routeUrl('/pages/homepage/homepage', { id: uid })
export const merchantUrl = (id: Id) => routeUrl('/pages/merchant/merchant', { id })
