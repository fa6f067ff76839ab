/*
 * Checks the size estimate by itself, then its effect on a route: schemas go straight to
 * jsonBound, while whole requests go through a test app and are judged by the code in the JSON
 * reply.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp } from '../test-helper'
import { jsonBound } from './body-limit'

describe('jsonBound', () => {
  // 100 characters at six bytes plus two quotes give 602; the object comes to 2 + 607 + 70 = 679,
  // the list to 3 * 65 + 2 = 197, with one byte per item for its comma.
  it.each([
    ['a bounded string', { type: 'string', maxLength: 100 }, 602],
    ['an unbounded string', { type: 'string' }, Infinity],
    ['a number', { type: 'integer' }, 64],
    [
      'an object of both',
      { type: 'object', properties: { a: { type: 'string', maxLength: 100 }, bb: { type: 'integer' } } },
      2 + (1 + 4 + 602) + (2 + 4 + 64),
    ],
    ['a bounded list', { type: 'array', maxItems: 3, items: { type: 'integer' } }, 3 * 65 + 2],
    ['an unbounded list', { type: 'array', items: { type: 'integer' } }, Infinity],
  ])('%s', (_name, schema, want) => expect(jsonBound(schema)).toBe(want))
})

describe('the body limit of a route', () => {
  it('refuses padding past what the route can need on its declared length, and takes an honest body', async () => {
    const t = await buildTestApp()
    try {
      // The spaces sit inside a string value, so this is valid JSON of just over 60,000 bytes and
      // cannot fail as a syntax error.
      const padded = JSON.stringify({
        businessStatus: ' '.repeat(60_000) + 'x',
        pager: { pageNum: 1, pageSize: 10 },
      })
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/app/merchant/list',
        headers: { 'content-type': 'application/json' },
        payload: padded,
      })
      expect(res.json()).toMatchObject({ code: 413, msg: '请求内容过大' })
      const honest = await t.call({
        method: 'POST',
        url: '/api/app/merchant/list',
        payload: { pager: { pageNum: 1, pageSize: 10 } },
      })
      expect(honest.code).toBe(200)
    } finally {
      // Runs even when an expectation throws, so a failed test still closes its app.
      await t.close()
    }
  })
})
