// The post composer's rules: when the form is complete, what is published, and the chosen merchant's card.
import type { PublishBody } from '@/api/baseApi'
import { isEmpty } from '@/utils/utils'

export const MAX_TITLE = 20
export const MAX_CONTENT = 300
export const PUBLISH_DEBOUNCE_MS = 2000
export const BACK_AFTER_MS = 1000
export const LEISURE_SELECT_URL = '/pages/leisure/leisure?select=1'

export const TEXTS = {
  title: '发布',
  publish: '发布',
  titlePlaceholder: '填写标题会被更多人看到哦~',
  contentPlaceholder: '写得越详细，能够吸引更多顾客上门~',
  merchantHeading: '商家信息',
  addMerchant: '添加商店',
  editMerchant: '去编辑',
  ok: '发布成功',
  failed: '发布失败',
} as const

export interface ComposerForm {
  momentTitle: string
  momentContent: string
  /** Uploaded addresses joined by ",". */
  mainImage: string
  /** "" while no merchant is chosen. */
  merchantId: number | string
}

export const emptyForm = (): ComposerForm => ({
  momentTitle: '',
  momentContent: '',
  mainImage: '',
  merchantId: '',
})

/** Complete when title, text, pictures and merchant are all there; blanks alone count as nothing. */
export function isComplete(f: ComposerForm): boolean {
  return [f.mainImage, f.momentContent, f.momentTitle, f.merchantId].every((v) => !isEmpty(v))
}

export const publishBody = (f: ComposerForm): PublishBody => ({
  momentTitle: f.momentTitle,
  momentContent: f.momentContent,
  mainImage: f.mainImage,
  merchantId: f.merchantId,
})

/** "n/20" beside the title. */
export const titleCounter = (title: string) => `${title.length}/${MAX_TITLE}`

/** The merchant row the category list hands over (its distance already written with two decimals). */
export interface ChosenMerchant {
  id: number | string
  name?: string
  countyName?: string
  twoCategoryName?: string
  distance?: string | number | null
}

/** The two lines of the chosen merchant's card; a distance not known (no position) is left out with its bar. */
export function merchantLines(m: ChosenMerchant): [string, string] {
  const distance = m.distance === null || m.distance === undefined ? '' : String(m.distance).trim()
  const category = m.twoCategoryName ?? ''
  return [`${m.countyName ?? ''} | ${m.name ?? ''}`, distance ? `${category} | ${distance} KM` : category]
}

/** A stored hand-over that names a merchant; anything else is no choice. */
export function readChosen(stored: unknown): ChosenMerchant | null {
  if (!stored || typeof stored !== 'object') return null
  const id = (stored as { id?: unknown }).id
  return typeof id === 'number' || (typeof id === 'string' && id.trim() !== '')
    ? (stored as ChosenMerchant)
    : null
}
