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
  const node = (r: Selectable<CategoryTable>) => ({
    id: r.id,
    name: r.name,
    icon: r.icon,
    parentId: r.parent_id,
    children: [] as [],
  })
  // first levels in the order of the rows, each with its second levels; there is no third
  const firsts = new Map<number, Category>()
  for (const r of rows) if (r.parent_id === 0) firsts.set(r.id, { ...node(r), children: [] })
  for (const r of rows) if (r.parent_id !== 0) firsts.get(r.parent_id)?.children.push(node(r))
  return [...firsts.values()]
}
