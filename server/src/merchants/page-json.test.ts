/*
 * Parses the page writer's bytes back and compares them with what `toMerchant` gives for the same
 * rows, so the two ways of building a merchant cannot drift apart. One index of three rows serves
 * the comparisons, read through `page` at a fixed noon. The cases that change a row or move the
 * clock build their own index, which leaves the shared one as it was loaded.
 */
import { describe, expect, it } from 'vitest'
import { ok } from '../http'
import { MerchantIndex } from './index-queries'
import { merchantPageJson } from './page-json'
import { toMerchant, type MerchantRow, type ViewerFlags } from './records'

/**
 * `over` is spread last, so a case's own values win over the defaults.
 */
const row = (id: number, over: Partial<MerchantRow> = {}): MerchantRow => ({
  id,
  name: `商家 ${id}`,
  logo: '/uploads/logo.svg',
  main_image: '/uploads/m1.svg,/uploads/m2.svg',
  score: 4.5,
  rating_sum: 45,
  rating_count: 10,
  avg_price: 88.5,
  good_top_tip: '周末8折',
  use_user: 100 - id,
  collect_count: 3,
  review_count: 7,
  province_name: '上海市',
  city_name: '上海市',
  county_name: '黄浦区',
  area_name: '外滩',
  address: '中山东一路1号',
  city_code: '310100',
  latitude: 31.2 + id / 1000,
  longitude: 121.4 + id / 1000,
  phone: '021-12345678',
  business_status: 1,
  business_day: '1,2,3,4,5,6,7',
  business_begin_time: '10:00',
  business_end_time: '22:00',
  one_category: 1,
  two_category: 2,
  merchant_license: '',
  entertainment_business_license: '',
  created_at: 0,
  one_name: 'KTV',
  two_name: null,
  ...over,
})

// names a serialiser has to escape, and characters outside one byte
const rows = [
  row(1),
  row(2, { name: '"引号" \\ 反斜杠\n换行 \u2028 😀', address: '</script>' }),
  row(3, { score: 0, avg_price: 0, two_name: '迷你KTV' }),
]
const index = new MerchantIndex(rows)
const none: ViewerFlags = { collected: new Set(), consumed: new Set() }
// a Monday noon in Shanghai: the rows above are open
const NOON = Date.parse('2025-03-03T12:00:00+08:00')
/**
 * Parsing makes the escaping part of the check: a badly escaped quote or line break in row 2 would
 * throw here or come back as different text.
 */
const page = (ids: number[], flags: ViewerFlags, distances: Map<number, number> | null, total: number) =>
  JSON.parse(merchantPageJson(index, ids, flags, distances, total, NOON).toString('utf8'))

describe('merchantPageJson', () => {
  it.each([
    ['a guest without a position', [1, 2, 3], none, null, 3],
    [
      'a viewer who collected one and was a customer of another, with distances',
      [3, 1, 2],
      { collected: new Set([1]), consumed: new Set([2, 3]) },
      new Map([
        [1, 1.23456],
        [2, 2.46912],
        [3, 0.005],
      ]),
      42,
    ],
    ['one row at the very spot', [2], none, new Map([[2, 0]]), 1],
    ['no rows', [], none, new Map(), 0],
  ])('writes the reply the records give for %s', (_what, ids, flags, distances, total) => {
    // `rows[id - 1]` relies on ids running from 1 in array order. `??` turns only a missing
    // distance into null, so the 0 of the very spot stays 0.
    expect(page(ids, flags, distances, total)).toEqual({
      ...ok(null),
      data: {
        rows: ids.map((id) => toMerchant(rows[id - 1], NOON, flags, distances?.get(id) ?? null)),
        total,
      },
    })
  })

  it('skips ids the index does not hold and writes a whole count', () => {
    // Unknown ids stand on both sides of 1, so a separator left behind by a skipped row would
    // break the parse. The total 7.9 is cut to 7, not rounded to 8.
    const reply = page([9, 1, 8], none, null, 7.9)
    expect(reply.data.rows.map((m: { id: number }) => m.id)).toEqual([1])
    expect(reply.data.total).toBe(7)
  })

  it('writes a merchant anew once the index holds a changed row for it', () => {
    const changing = new MerchantIndex([row(1), row(2)])
    // Written before the update, so that bytes kept from this first call would show the old name
    // afterwards.
    const before = merchantPageJson(changing, [1, 2], none, null, 2, NOON).toString()
    changing.update([row(1, { name: '新名字', collect_count: 4 })])
    const after = JSON.parse(merchantPageJson(changing, [1, 2], none, null, 2, NOON).toString())
    expect(after.data.rows[0]).toMatchObject({ name: '新名字', collectCount: 4 })
    expect(after.data.rows[1]).toEqual(JSON.parse(before).data.rows[1])
  })

  it('writes the open state of the moment asked, though the rows’ bytes are kept', () => {
    const kept = new MerchantIndex([row(1), row(2, { business_status: 0 })])
    const states = (at: string) =>
      JSON.parse(merchantPageJson(kept, [1, 2], none, null, 2, Date.parse(at)).toString()).data.rows.map(
        (m: { businessStatus: number }) => m.businessStatus,
      )
    // Hours are 10:00 to 22:00: row 1 is open at 12:00, closed at 23:00 and open again at 10:30
    // the next day. Row 2 has `business_status` 0 and stays 0 even within its hours.
    expect(states('2025-03-03T12:00:00+08:00')).toEqual([1, 0])
    expect(states('2025-03-03T23:00:00+08:00')).toEqual([0, 0])
    expect(states('2025-03-04T10:30:00+08:00')).toEqual([1, 0])
  })
})
