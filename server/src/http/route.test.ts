// An operation registered from its contract entry: the entry's schemas are the route's, so a request outside
// them is refused and a reply carries only the fields the entry's record lists.
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { body, int, operation, record, str, text } from '@lumetra/contract'
import { ok } from './reply'
import { route } from './route'

const profile = operation({
  method: 'POST',
  path: '/profile/:id',
  auth: 'guest',
  params: { type: 'object', required: ['id'], properties: { id: int } },
  body: body({ name: text(8) }, ['name']),
  data: record({ id: int, name: str, phone: str }, ['phone']),
})

const api = Fastify()
const auths: unknown[] = []

beforeAll(async () => {
  api.addHook('onRoute', (r) => void auths.push(r.config?.auth))
  route(api, profile, async (req) => {
    if (req.body.name === 'nobody') return ok(null, 'no such profile')
    // a row carries more than the record shows; the record's schema keeps it in the service
    const row = { id: req.params.id, name: req.body.name, passwordHash: 'x', phone: undefined }
    return ok(row)
  })
  await api.ready()
})
afterAll(() => api.close())

const send = (payload: object, id = '7') =>
  api.inject({ method: 'POST', url: `/profile/${id}`, payload: payload as Record<string, unknown> })

describe('route', () => {
  it('registers at the entry’s method and path, open to whom the entry says', () => {
    expect(api.hasRoute({ method: 'POST', url: '/profile/:id' })).toBe(true)
    expect(auths).toContain('guest')
  })

  it('writes only the record’s fields, and leaves out an optional one that is absent', async () => {
    const res = await send({ name: 'ann' })
    expect(res.json()).toEqual({
      code: 200,
      msg: '操作成功',
      message: '操作成功',
      data: { id: 7, name: 'ann' },
    })
  })

  it('answers null data through the same serialiser', async () => {
    expect((await send({ name: 'nobody' })).json()).toMatchObject({ code: 200, data: null })
  })

  it.each([
    ['a body over its bounds', { name: 'x'.repeat(9) }, '7'],
    ['a body without a required field', {}, '7'],
    ['a path parameter of the wrong type', { name: 'ann' }, 'seven'],
  ])('refuses %s', async (_what, payload, id) => {
    expect((await send(payload, id)).statusCode).toBe(400)
  })
})
