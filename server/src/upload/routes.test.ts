import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { smsLogin } from '../test-fixtures'
import { buildTestApp, type TestApp } from '../test-helper'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await buildTestApp()
  token = (await smsLogin(t, '13300000001')).token
})
afterAll(() => t.close())

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(64, 3)])
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.alloc(4),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(64, 4),
])

function multipart(content: Buffer, filename: string, type: string, field = 'file') {
  const boundary = '----lumetra' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

const upload = (
  content: Buffer,
  filename: string,
  type = 'image/png',
  auth: string | null = token,
  field = 'file',
) =>
  t.call({
    method: 'POST',
    url: '/api/app/upload/image',
    token: auth ?? undefined,
    ...multipart(content, filename, type, field),
  })
const stored = () => readdirSync(t.settings.uploadDir).length

describe('picture upload', () => {
  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpg'],
    ['GIF', GIF, 'gif'],
    ['WebP', WEBP, 'webp'],
  ])('stores a %s under a random name with its real extension', async (_kind, content, ext) => {
    // The given name and type are ignored: the content decides.
    const res = await upload(content, '../../evil.txt', 'text/plain')
    expect(res.code, res.msg).toBe(200)
    expect(res.data.url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
    const file = join(t.settings.uploadDir, res.data.url.slice('/uploads/'.length))
    expect(readFileSync(file).equals(content)).toBe(true)
    const served = await t.app.inject({ method: 'GET', url: res.data.url })
    expect(served.statusCode).toBe(200)
  })

  it.each([
    ['a text file named .png', Buffer.from('hello, not a picture'), 'photo.png'],
    [
      'an SVG picture',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'a.svg',
    ],
    ['an empty file', Buffer.alloc(0), 'a.png'],
  ])('refuses %s', async (_case, content, name) => {
    const before = stored()
    expect(await upload(content, name)).toMatchObject({ code: 400, msg: '仅支持图片文件' })
    expect(stored()).toBe(before)
  })

  it('refuses a picture over 10 MB and keeps nothing of it', async () => {
    const before = stored()
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])
    expect(await upload(big, 'big.png')).toMatchObject({ code: 413, msg: '图片不能超过10MB' })
    expect(stored()).toBe(before)
  })

  it('takes a picture of exactly 10 MB', async () => {
    const edge = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 - PNG.length)])
    expect((await upload(edge, 'edge.png')).code).toBe(200)
  })

  it('wants the part named "file"', async () => {
    expect((await upload(PNG, 'a.png', 'image/png', token, 'picture')).code).toBe(400)
  })

  it('answers a JSON body with a refusal', async () => {
    const res = await t.call({ method: 'POST', url: '/api/app/upload/image', token, payload: { url: 'x' } })
    expect(res.code).toBe(400)
  })

  it('needs an account session', async () => {
    const guest = (await t.call({ method: 'GET', url: '/api/app/visitorLogin' })).data.token
    expect((await upload(PNG, 'a.png', 'image/png', null)).code).toBe(401)
    expect((await upload(PNG, 'a.png', 'image/png', guest)).code).toBe(401)
  })

  it('does not let other routes take multipart bodies', async () => {
    const res = await t.call({
      method: 'POST',
      url: '/api/app/feedback/addFeedback',
      token,
      ...multipart(PNG, 'a.png', 'image/png'),
    })
    expect(res.code).toBe(400)
  })
})
