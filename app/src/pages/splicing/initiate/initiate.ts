// The creation form's rules: cleaning the number of people, the six checks in order and the request body.
import type { Sent } from '@lumetra/contract'
import type { CreateSplicingBody } from '@lumetra/contract/ops/splicing'
import { readWindow } from '@/components/pretty-times/prettyTimes'

/** Digits only; nothing left or exactly "0" is no count at all, else the number they spell (012 → 12). */
export function cleanCount(text: string | null | undefined): number | '' {
  const digits = String(text ?? '').replace(/\D/g, '')
  if (digits === '' || digits === '0') return ''
  return Number(digits)
}

export const SEX_LIST = [
  { name: '不限', value: '0' },
  { name: '男', value: '1' },
  { name: '女', value: '2' },
] as const

export interface OutingForm {
  shop: { id: number | string } | null
  /** The time picker's JSON text; "" or null before a range is closed. */
  reservationTime: string | null
  limitUser: number | ''
  minPrice: string
  splicingImage: string
  limitSex: string
  splicingRemark: string
}

export type FormCheck = { ok: true; body: Sent<CreateSplicingBody> } | { ok: false; message: string }

/** The first failing check's toast, or the body to send. */
export function checkOutingForm(f: OutingForm): FormCheck {
  if (!f.shop) return { ok: false, message: '请选择娱乐商铺' }
  const time = readWindow(f.reservationTime)
  if (!time) return { ok: false, message: '请选择拼场时间段' }
  if (f.limitUser === '' || f.limitUser === 0) return { ok: false, message: '请输入拼场人数' }
  if (f.minPrice === '') return { ok: false, message: '请输入最低消费' }
  if (!f.splicingImage) return { ok: false, message: '请上传拼单封面' }
  if (f.limitSex === '') return { ok: false, message: '请选择限制性别' }
  return {
    ok: true,
    body: {
      merchantId: f.shop.id,
      limitSex: f.limitSex,
      limitUser: f.limitUser,
      minPrice: f.minPrice,
      splicingImage: f.splicingImage,
      splicingRemark: f.splicingRemark,
      splicingDate: time.date,
      beginTime: time.beginTime,
      endTime: time.endTime,
    },
  }
}

export const MINOR_NOTE =
  '为保护未成年人健康成长，未成年用户请得到监护人知悉同意后再进入体验，请勿使用不适合自身年龄的产品'
