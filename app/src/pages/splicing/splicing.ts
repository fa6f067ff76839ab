// The outing list's rules: the promoter's sex badge, the sex-limit label and what a tap on a row does.
import type { Splicing } from '@lumetra/contract'
import { needsVip } from '@/utils/outings'

export type Tone = 'male' | 'female' | 'accent' | 'plain'

export interface Badge {
  text: string
  tone: Tone
  icon: 'male' | 'female'
}

/** 1 male in blue; 2 and anything else the female icon in magenta, "保密" for anything else. */
export function sexBadge(promoterSex: unknown): Badge {
  if (promoterSex === 1) return { text: '男生', tone: 'male', icon: 'male' }
  if (promoterSex === 2) return { text: '女生', tone: 'female', icon: 'female' }
  return { text: '保密', tone: 'female', icon: 'female' }
}

/** Compared exactly as a number: "1" as text is not 1, and an unknown value has no colour. */
export function sexLimitLabel(limitSex: unknown): { text: string; tone: Tone } {
  if (limitSex === 1) return { text: '限制男性', tone: 'male' }
  if (limitSex === 2) return { text: '限制女性', tone: 'female' }
  if (limitSex === 0) return { text: '不限性别', tone: 'accent' }
  return { text: '不限性别', tone: 'plain' }
}

export type ButtonOutcome = 'room' | 'vip' | 'join'

/** The row's action button: a member goes in, a non-member is sent to the VIP notice, anyone else confirms. */
export function buttonOutcome(
  row: Pick<Splicing, 'isJoin'>,
  user: { id?: unknown; vipStatus?: unknown } | null,
): ButtonOutcome {
  if (row.isJoin === true) return 'room'
  return needsVip(user) ? 'vip' : 'join'
}

export const VIP_NOTICE = {
  title: '提示',
  content: '您当前不是VIP用户，无法发起或加入拼单，请先开通VIP',
  cancel: '关闭',
  confirm: '去开通',
}
export const JOIN_CONFIRM = {
  title: '提示',
  content: '您确定要加入这个拼单',
  cancel: '取消',
  confirm: '确定',
}

export const fillCount = (row: Pick<Splicing, 'splicingUser' | 'limitUser'>) =>
  `${row.splicingUser ?? ''}/${row.limitUser ?? ''}`
