// Rules of an outing that need no store: its window, its size and who may take part.
// One person may set up an outing and go ahead alone ("1人起拼").
export const LIMIT_USER_MIN = 1
export const LIMIT_USER_MAX = 999
export const REMARK_MAX = 50

/** The sex of a user record ("0" undisclosed, "1" male, "2" female) as the outing's number. */
export const sexNumber = (sex: string) => (sex === '1' ? 1 : sex === '2' ? 2 : 0)

/** Why a user of `sex` may not be in an outing limited to `limitSex`, or null when allowed. */
export function sexRefusal(limitSex: number, sex: string): string | null {
  if (limitSex === 1 && sexNumber(sex) !== 1) return '该拼单仅限男性参加'
  if (limitSex === 2 && sexNumber(sex) !== 2) return '该拼单仅限女性参加'
  return null
}

/** Minimum spend in yuan from the form's text: up to two decimals, at most 999999. */
export function parsePrice(v: string | number): number | null {
  const s = String(v).trim()
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(s)) return null
  return Number(s)
}

/** Wall-clock text "YYYY-MM-DDTHH:mm:00" that `new Date()` reads as local time. */
export const localDateTime = (date: string, time: string) => `${date}T${time}:00`

/** Why the promoter may not start yet, or null: everyone but the promoter ready (the promoter alone may go). */
export function startRefusal(
  members: { uid: number; ustatus: number }[],
  promoterUid: number,
): string | null {
  if (members.length < LIMIT_USER_MIN) return `至少需要${LIMIT_USER_MIN}人才能发车`
  if (members.some((m) => m.uid !== promoterUid && m.ustatus !== 1)) return '还有成员未准备，无法发车'
  return null
}
