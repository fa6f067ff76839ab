// Member management's rules: the titles with counts and the marks by `uid`.

export const manageTitle = (members: number) => (members > 0 ? `用户管理(${members})` : '用户管理')
export const deleteText = (marked: number) => (marked > 0 ? `删除(${marked})` : '删除')

/** Marks a member, or unmarks one already marked; the order of marking is kept. */
export function toggleMark(marked: readonly number[], uid: number): number[] {
  return marked.includes(uid) ? marked.filter((u) => u !== uid) : [...marked, uid]
}
