/*
 * Exercises the compression of JSON replies from three sides: the choice of an encoding from a
 * request header, the onSend hook as a client sees it, and the pool of reused zlib streams by
 * itself. The hook's tests share one app whose routes, apart from /small, send about 2.8 KB of the
 * same JSON with one property varied, such as the status or the type. Compressed bytes are
 * unpacked with Node's own zlib and compared with the plain JSON.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { gunzipSync, gzipSync, inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compressJson, CompressorPool, encodingFor, type Encoding } from './compress'

describe('encodingFor', () => {
  // Weights decide first, so deflate at 0.9 beats gzip at 0.5; at equal weight the order gzip,
  // deflate decides, so '*' yields gzip. A weight of 0 is a refusal.
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br', 'gzip'],
    ['br', null],
    ['identity', null],
    ['deflate', 'deflate'],
    ['gzip;q=0, deflate', 'deflate'],
    ['gzip;q=0', null],
    ['deflate;q=0.9, gzip;q=0.5', 'deflate'],
    ['*', 'gzip'],
    ['*;q=0', null],
    ['br, *;q=0.1', 'gzip'],
    ['X-GZIP', 'gzip'],
    ['GZip', 'gzip'],
  ])('%j → %j', (header, want) => {
    expect(encodingFor(header)).toBe(want)
    // the second answer comes from what was remembered, and must be the same
    expect(encodingFor(header)).toBe(want)
  })
})

describe('compressJson', () => {
  // a page of rows like the lists send: well over the threshold, and it shrinks
  const rows = Array.from({ length: 40 }, (_, i) => ({
    id: i,
    name: `商家 ${i}`,
    address: '上海市某区某路 12 号',
  }))
  const big = JSON.stringify({ code: 200, data: { rows } })
  let app: FastifyInstance
  beforeAll(async () => {
    app = Fastify()
    compressJson(app, { threshold: 1024, level: 3 })
    app.get('/big', async () => ({ code: 200, data: { rows } }))
    // Fastify types a Buffer as application/octet-stream unless told otherwise, and the hook would
    // then pass it by.
    app.get('/buffer', async (_req, reply) =>
      reply.type('application/json; charset=utf-8').send(Buffer.from(big)),
    )
    app.get('/small', async () => ({ code: 200, data: { id: 1 } }))
    app.get('/text', async (_req, reply) => reply.type('text/plain').send(big))
    app.get('/encoded', async (_req, reply) =>
      reply.type('application/json').header('content-encoding', 'gzip').send(gzipSync(big)),
    )
    app.get('/vary', async (_req, reply) =>
      reply.header('vary', 'origin').send({ code: 200, data: { rows } }),
    )
    // Large and JSON, so the 206 status alone holds it back.
    app.get('/partial', async (_req, reply) => reply.code(206).type('application/json').send(big))
    await app.ready()
  })
  afterAll(() => app.close())

  const get = (url: string, acceptEncoding?: string) =>
    app.inject({ url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } })

  it.each([
    ['/big', 'gzip', gunzipSync],
    ['/buffer', 'gzip', gunzipSync],
    ['/big', 'deflate', inflateSync],
  ])('compresses %s for a client taking %s, with its true length', async (url, enc, unzip) => {
    const res = await get(url, `${enc}, br`)
    expect(res.headers['content-encoding']).toBe(enc)
    expect(res.headers.vary).toBe('accept-encoding')
    // A length left over from the plain JSON would keep a client waiting for bytes that never
    // come.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(big) / 2)
    expect(JSON.parse(unzip(res.rawPayload).toString())).toEqual(JSON.parse(big))
  })

  // The last column is the expected Vary. The first two replies would be compressed for another
  // client, so they carry it; the other three are turned away before Accept-Encoding is looked at.
  it.each([
    ['a client that takes neither gzip nor deflate', '/big', 'br', 'accept-encoding'],
    ['a client that sends no Accept-Encoding', '/big', undefined, 'accept-encoding'],
    ['a small reply', '/small', 'gzip', undefined],
    ['a reply that is not JSON', '/text', 'gzip', undefined],
    ['a partial reply', '/partial', 'gzip', undefined],
  ])('sends %s as it is', async (_what, url, accept, vary) => {
    const res = await get(url, accept)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers.vary).toBe(vary)
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    expect(() => JSON.parse(res.body)).not.toThrow()
  })

  it('never compresses an encoded reply again', async () => {
    const res = await get('/encoded', 'gzip')
    expect(res.headers['content-encoding']).toBe('gzip')
    // Unpacking once has to give the plain JSON; a second layer would leave gzip bytes here.
    expect(gunzipSync(res.rawPayload).toString()).toBe(big)
  })

  it('adds to a Vary the route set', async () => {
    const res = await get('/vary', 'gzip')
    expect(res.headers.vary).toBe('origin, accept-encoding')
    expect(res.headers['content-encoding']).toBe('gzip')
  })
})

describe('CompressorPool', () => {
  const squeeze = (pool: CompressorPool, payload: Buffer) =>
    new Promise<Buffer>((resolve, reject) =>
      pool.compress(payload, (err, out) => (err ? reject(err) : resolve(out!))),
    )

  it.each([
    ['gzip', gunzipSync],
    ['deflate', inflateSync],
  ] as const)(
    'gives each of many replies at once its own %s bytes, with fewer compressors than replies',
    async (enc: Encoding, unzip) => {
      // With a maximum of 2, twelve replies at once leave ten queued, so streams are reset and
      // handed on while others wait.
      const pool = new CompressorPool(enc, { level: 3, windowBits: 14, memLevel: 7, chunkSize: 4096 }, 2)
      // different sizes, one far past the output buffer, so that a reply spans several chunks
      const payloads = Array.from({ length: 12 }, (_, i) =>
        Buffer.from(JSON.stringify({ i, rows: randomBytes(i === 5 ? 60_000 : 100 * i).toString('hex') })),
      )
      const outs = await Promise.all(payloads.map((p) => squeeze(pool, p)))
      outs.forEach((out, i) => expect(unzip(out).equals(payloads[i])).toBe(true))
      // and the kept compressors go on making whole members afterwards
      expect(unzip(await squeeze(pool, payloads[3])).equals(payloads[3])).toBe(true)
    },
  )
})
