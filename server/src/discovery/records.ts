// Discovery rows as the records the screens read.
import type { Selectable } from 'kysely'
import type { Banner, Category, City } from '@lumetra/contract'
import type { BannerTable, CategoryTable } from '../db/schema/discovery'
import type { CityTable } from '../db/schema/account'

export const toBanner = (r: Pick<Selectable<BannerTable>, 'id' | 'banner_img' | 'title'>): Banner => ({
  id: r.id,
  bannerImg: r.banner_img,
  title: r.title,
})

export const toCity = (r: Selectable<CityTable>): City => ({
  id: r.id,
  name: r.name,
  adcode: r.adcode,
  center: r.center,
  hot: r.hot,
})

/** First levels in order, each with its second levels; rows come ordered by parent, sort and id. */
export function categoryTree(rows: Selectable<CategoryTable>[]): Category[] {
  const nodes = new Map<number, Category>()
  for (const r of rows)
    nodes.set(r.id, { id: r.id, name: r.name, icon: r.icon, parentId: r.parent_id, children: [] })
  const tree: Category[] = []
  for (const r of rows) {
    const node = nodes.get(r.id)!
    if (r.parent_id === 0) tree.push(node)
    else nodes.get(r.parent_id)?.children.push(node)
  }
  return tree
}
