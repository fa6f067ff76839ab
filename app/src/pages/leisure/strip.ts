// The first-level category strip of the category list: entries, highlight and scroll-into-view.

export interface SubCategory {
  id: number | string
  name: string
}

export interface CategoryNode {
  id: number | string
  name: string
  icon?: string
  children?: SubCategory[]
}

/** A strip entry: the tree node plus its measured place in the strip (0 until measured). */
export interface StripEntry extends CategoryNode {
  left: number
  width: number
}

export const ALL_TAB: SubCategory = { id: '', name: '全部' }

/** Strip entries from the category tree; a `children` list gets "全部" (id "") in front. */
export function stripEntries(tree: CategoryNode[]): StripEntry[] {
  return tree.map((node) => ({
    ...node,
    left: 0,
    width: 0,
    ...(Array.isArray(node.children) ? { children: [ALL_TAB, ...node.children] } : {}),
  }))
}

/** Index to highlight: 0 without a category, the matching entry (ids by value), or -1 when none matches. */
export function highlightIndex(entries: CategoryNode[], id: string | number | undefined): number {
  if (id === undefined || id === '') return 0
  return entries.findIndex((e) => String(e.id) === String(id))
}

export interface Box {
  left: number
  width: number
}

/** Offsets of the entries within the strip's scrolled content, from their on-screen boxes. */
export function measureEntries(strip: Box, items: Box[], scrollLeft: number): Box[] {
  return items.map((b) => ({ left: b.left - strip.left + scrollLeft, width: b.width }))
}

/**
 * Scroll offset that centres an entry: left − stripWidth / 2 + width / 2, kept within what the strip
 * can scroll (a negative offset means the start, beyond the content's end means the end).
 */
export function centreOffset(entry: Box, stripWidth: number, contentWidth: number): number {
  const wanted = entry.left - stripWidth / 2 + entry.width / 2
  const max = Math.max(0, contentWidth - stripWidth)
  return Math.min(Math.max(0, wanted), max)
}
