/*
 * Checks the paging, loose-field and envelope helpers as plain functions, and `paginate` against a
 * real migrated store. The first three groups compare results with literal values and touch no
 * database. The last group seeds one store that its tests share and only read, so they can run in
 * any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, openTestStore, type DB } from '../db'
import { pageOf, paginate } from './paginate'
import { fail, ok } from './reply'
import { optId, optStatus } from './schema'

describe('pageOf', () => {
  // Zero and negative values part ways: a `pageSize` of 0 is falsy and takes the default 10, while
  // a `pageNum` of -2 is truthy and is raised to 1. Fractions are floored before the offset is
  // worked out, so 2.7 and 5.5 give (2 - 1) * 5 = 5.
  it.each([
    [undefined, { pageNum: 1, pageSize: 10, offset: 0 }],
    [
      { pageNum: 3, pageSize: 20 },
      { pageNum: 3, pageSize: 20, offset: 40 },
    ],
    [
      { pageNum: 0, pageSize: 0 },
      { pageNum: 1, pageSize: 10, offset: 0 },
    ],
    [
      { pageNum: -2, pageSize: 1000 },
      { pageNum: 1, pageSize: 100, offset: 0 },
    ],
    [
      { pageNum: 2.7, pageSize: 5.5 },
      { pageNum: 2, pageSize: 5, offset: 5 },
    ],
  ])('%j → %j', (pager, want) => expect(pageOf(pager)).toEqual(want))
})

describe('loose ids and statuses', () => {
  // The two readers differ only on zero: it means no id, but is a real status.
  it.each([
    [undefined, null, null],
    [null, null, null],
    ['', null, null],
    ['  ', null, null],
    [0, null, 0],
    ['0', null, 0],
    [' 12 ', 12, 12],
    [7, 7, 7],
  ])('%j: id %j, status %j', (v, id, status) => {
    expect(optId(v)).toBe(id)
    expect(optStatus(v)).toBe(status)
  })
})

describe('envelopes', () => {
  it('carries the text in both fields, and no data on a refusal', () => {
    expect(ok({ id: 1 }, '发布成功')).toEqual({
      code: 200,
      msg: '发布成功',
      message: '发布成功',
      data: { id: 1 },
    })
    expect(fail(409, '拼单人数已满')).toEqual({
      code: 409,
      msg: '拼单人数已满',
      message: '拼单人数已满',
      data: null,
    })
  })
})

describe('paginate', () => {
  let db: DB
  beforeAll(async () => {
    db = await openTestStore()
    await migrate(db)
    // 25 live accounts and 5 cancelled ones.
    await db
      .insertInto('users')
      .values(
        Array.from({ length: 30 }, (_, i) => ({
          id: i + 1,
          phone: `1380000${1000 + i}`,
          deleted: i >= 25 ? 1 : 0,
          created_at: 0,
        })),
      )
      .execute()
  })
  afterAll(() => db.destroy())

  const live = () => db.selectFrom('users').where('deleted', '=', 0)

  // Ids 1 to 25 are live, so page 3 skips 20 and finds five. Page 4 skips 30 and is empty, yet
  // still reports 25.
  it.each([
    [1, 10, [25, 24, 23, 22, 21, 20, 19, 18, 17, 16]],
    [3, 10, [5, 4, 3, 2, 1]],
    [4, 10, []],
  ])('page %i of %i rows counts the whole filtered list', async (pageNum, pageSize, ids) => {
    const page = await paginate(live(), { pageNum, pageSize }, (q) => q.select('id').orderBy('id', 'desc'))
    expect(page).toEqual({ rows: ids.map((id) => ({ id })), total: 25 })
  })

  // No sessions are seeded, so the left join yields null hashes; an inner join would drop both
  // rows.
  it('lets the page join what the count does not need', async () => {
    const page = await paginate(live(), { pageNum: 1, pageSize: 2 }, (q) =>
      q
        .leftJoin('sessions as s', 's.user_id', 'users.id')
        .select(['users.id', 's.token_hash'])
        .orderBy('users.id'),
    )
    expect(page).toEqual({
      rows: [
        { id: 1, token_hash: null },
        { id: 2, token_hash: null },
      ],
      total: 25,
    })
  })
})
