/*
 * Checks the home screen endpoints against an app built once for the whole file. beforeAll creates
 * the app, loads the fixture into it and adds banners; the tests then only send requests, so they
 * don't depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../test-helper'
import { fixture, type Fixture } from '../test-fixtures'

let t: TestApp
let f: Fixture
beforeAll(async () => {
  t = await buildTestApp()
  f = await fixture(t)
  // Inserted out of order on purpose: the second banner has the lowest shown sort, and the hidden
  // one has sort 0, so it would come first if status were ignored.
  await t.db
    .insertInto('banners')
    .values([
      { banner_img: '/uploads/b2.svg', title: '二', sort: 2, status: 1 },
      { banner_img: '/uploads/b1.svg', title: '一', sort: 1, status: 1 },
      { banner_img: '/uploads/hidden.svg', title: '下线', sort: 0, status: 0 },
    ])
    .execute()
})
afterAll(() => t.close())

describe('home screen data', () => {
  it('lists shown banners in their order, to anyone', async () => {
    // Sent without a token, unlike the other requests here.
    const res = await t.call({ method: 'POST', url: '/api/app/banner/list', payload: {} })
    expect(res.data.map((b: { bannerImg: string }) => b.bannerImg)).toEqual([
      '/uploads/b1.svg',
      '/uploads/b2.svg',
    ])
  })

  it('nests second-level categories under their first level', async () => {
    const res = await t.call({ method: 'GET', url: '/api/app/categroy/catTree', token: f.guest })
    expect(res.data).toEqual([
      {
        id: 1,
        name: 'KTV',
        icon: '/i/ktv.svg',
        parentId: 0,
        children: [
          { id: 2, name: '量贩KTV', icon: '', parentId: 1, children: [] },
          { id: 3, name: '主题KTV', icon: '', parentId: 1, children: [] },
        ],
      },
      {
        id: 4,
        name: '酒吧',
        icon: '/i/bar.svg',
        parentId: 0,
        children: [{ id: 5, name: '清吧', icon: '', parentId: 4, children: [] }],
      },
    ])
  })

  it('refuses a recommend type it does not know', async () => {
    // 9 lies outside the kinds 1, 2 and 3.
    const res = await t.call({
      method: 'POST',
      url: '/api/app/recommend/list',
      payload: { type: 9 },
      token: f.guest,
    })
    expect(res.code).toBe(400)
  })
})
