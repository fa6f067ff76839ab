/*
 * Checks what seeding leaves behind, partly in the tables and partly through the HTTP API. The
 * first suites and the last test share one seeded app, built once and closed at the end. The cases
 * on retiring the demo password need other settings and change password hashes, so each builds its
 * own app and seeds the accounts itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { City } from '@lumetra/contract'
import { buildTestApp, type TestApp } from '../test-helper'
import { hashPassword } from '../auth'
import { DEFAULT_DEMO_PASSWORD } from '../settings'
import { DEMO_PHONES, retireDefaultDemoPassword, seedAccount } from './seed'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ seed: true })
})
afterAll(() => t.close())

const get = (url: string) => t.call({ method: 'GET', url })

describe('seeded accounts', () => {
  it('keeps one guest row and at least 30 users numbered from 1', async () => {
    const rows = await t.db.selectFrom('users').select(['id', 'nickname', 'avatar']).orderBy('id').execute()
    // The guest's id lies far outside the run of user ids, so it is set aside before the numbering
    // is checked.
    const people = rows.filter((r) => r.id !== 99999999)
    expect(rows.filter((r) => r.id === 99999999)).toHaveLength(1)
    expect(people.length).toBeGreaterThanOrEqual(30)
    // Ids must run 1, 2, 3 without a gap, because the seed derives each from its list position and
    // the demo logins below count on that.
    expect(people.map((r) => r.id)).toEqual(people.map((_r, i) => i + 1))
    for (const r of people) {
      expect(r.nickname).toMatch(/[\u4e00-\u9fa5]/)
      expect(r.avatar).toMatch(/^\/uploads\/seed\/avatar-\w+\.webp$/)
    }
  })

  // The position in DEMO_PHONES gives the expected id: index 0 is user 1, index 2 is user 3.
  it.each(DEMO_PHONES.map((phone, i) => [phone, i + 1]))(
    'signs demo account %s in by password',
    async (phone, id) => {
      const res = await t.call({
        method: 'POST',
        url: '/api/app/login',
        payload: { type: 3, phone, password: t.settings.demoPassword },
      })
      expect(res.code).toBe(200)
      expect(res.data.user.id).toBe(id)
      // Among the demo accounts only the first has an entry in the seed's member table. Its end
      // day is counted nine months on from the day of seeding, so this holds whenever the test
      // runs.
      expect(res.data.user.vipStatus).toBe(id === 1 ? 1 : 0)
    },
  )

  it('has members of several kinds among the users', async () => {
    const kinds = await t.db
      .selectFrom('users')
      .select('vip_type')
      .distinct()
      .where('vip_status', '=', 1)
      .execute()
    // The default sort compares as text, which is the right order only while the types are single
    // digits.
    expect(kinds.map((k) => k.vip_type).sort()).toEqual([1, 2, 3, 4])
  })
})

describe('reference data for guests', () => {
  it('lists at least 40 cities with adcodes and GCJ-02 centres, longitude first', async () => {
    const all: City[] = (await get('/api/app/area/getAllCity')).data
    expect(all.length).toBeGreaterThanOrEqual(40)
    // A repeated adcode would make the set smaller than the list.
    expect(new Set(all.map((c) => c.adcode)).size).toBe(all.length)
    for (const c of all) {
      expect(String(c.adcode)).toMatch(/^\d{6}$/)
      // The two ranges below don't overlap, so a centre written latitude first fails as well.
      const [lng, lat] = c.center.split(',').map(Number)
      // Mainland China: longitude 73..136 E, latitude 18..54 N.
      expect(lng).toBeGreaterThan(73)
      expect(lng).toBeLessThan(136)
      expect(lat).toBeGreaterThan(18)
      expect(lat).toBeLessThan(54)
    }
    const beijing = all.find((c) => c.name === '北京市')!
    expect(beijing.center.startsWith('116.')).toBe(true)
  })

  it('marks about ten of them hot', async () => {
    const hot: City[] = (await get('/api/app/area/getHotCity')).data
    expect(hot.length).toBeGreaterThanOrEqual(8)
    expect(hot.length).toBeLessThanOrEqual(12)
    expect(hot.every((c) => c.hot === 1)).toBe(true)
  })

  it.each([
    [1, '用户隐私协议'],
    [2, '用户政策协议'],
    [3, '用户注册协议'],
    [4, '会员重置协议'],
    [5, '会员入住协议'],
  ])('serves agreement %i (%s) as HTML', async (type, title) => {
    const res = await get(`/api/agreement/getAgreement/${type}`)
    expect(res.code).toBe(200)
    expect(res.data.title).toBe(title)
    expect(res.data.content).toMatch(/^<h2/)
    expect(res.data.content.length).toBeGreaterThan(300)
  })

  it('refuses an agreement type that does not exist', async () => {
    expect((await get('/api/agreement/getAgreement/7')).code).toBe(404)
  })

  it('offers the installed version, so a fresh start shows no upgrade', async () => {
    const res = await get('/api/app/version/getApp')
    expect(res.data).toMatchObject({ appVersion: '1.0.3', version: '1.0.3', type: 0 })
    expect(res.data.title).toBe('Lumetra 1.0.3')
    expect(res.data.content).toContain('<p>')
  })
})

describe('a store seeded as a local demo, served elsewhere', () => {
  const login = (app: TestApp, phone: string, password: string) =>
    app.call({ method: 'POST', url: '/api/app/login', payload: { type: 3, phone, password } })

  it.each([
    // the password this service gives the demo accounts → what opens them afterwards
    ['none (another address, or production)', ''],
    ['one of its own', 'Own-Demo-9'],
  ])('with %s, the built-in password no longer opens them', async (_case, password) => {
    // Built without the seed option, so that the accounts can be seeded below with a demo password
    // other than the one this app runs with.
    const app = await buildTestApp({ settings: { demoPassword: password } })
    try {
      // seeded while the built-in password was the demo's; the third account has chosen its own since
      await seedAccount(app.db, { ...app.settings, demoPassword: DEFAULT_DEMO_PASSWORD })
      const own = 'Chosen-Pw-3'
      await app.db
        .updateTable('users')
        .set({ password_hash: await hashPassword(own) })
        .where('phone', '=', DEMO_PHONES[2])
        .execute()

      // Three demo accounts exist, but the third no longer verifies against the built-in password
      // and is skipped, which leaves 2. The second call further down finds none: the hashes are by
      // then empty, which the query filters out, or made from the new password.
      expect(await retireDefaultDemoPassword(app.db, app.settings)).toBe(2)
      for (const phone of DEMO_PHONES) {
        // The phone is passed as the failure message, to show which account still opened.
        expect((await login(app, phone, DEFAULT_DEMO_PASSWORD)).code, phone).not.toBe(200)
      }
      // With an empty setting the two accounts are left without a password, so there is no login
      // to try.
      if (password) expect((await login(app, DEMO_PHONES[0], password)).code).toBe(200)
      expect((await login(app, DEMO_PHONES[2], own)).code).toBe(200)
      // once is enough
      expect(await retireDefaultDemoPassword(app.db, app.settings)).toBe(0)
    } finally {
      // Runs after a failed expectation too, so the app is closed either way.
      await app.close()
    }
  })

  it('leaves a loopback demo as it is', async () => {
    // Here the demo password in the settings equals the built-in one, so the function returns 0
    // before it reads any row.
    expect(await retireDefaultDemoPassword(t.db, t.settings)).toBe(0)
    expect((await login(t, DEMO_PHONES[0], DEFAULT_DEMO_PASSWORD)).code).toBe(200)
  })
})
