/*
 * Sends pictures through a running test app and checks what the service answers, stores, books and
 * serves back. One app and one account, set up before the tests, serve most cases, while the quota
 * cases build an app of their own with a small limit. Since the shared folder fills up as the
 * tests go, the refusal cases compare its count before and after instead of expecting a fixed
 * number. The serving cases first get an address from `art` and then request it, because the WebP
 * seed pictures are drawn only when asked for.
 */
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { smsLogin } from '../test-fixtures'
import { buildTestApp, type TestApp } from '../test-helper'
import { art } from './art'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await buildTestApp()
  token = (await smsLogin(t, '13300000001')).token
})
afterAll(() => t.close())

// Real pictures, drawn once; the upload decodes what it gets.
const draw = (w = 24, h = 16) =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#fe5a01' } })
/**
 * Filled in `beforeAll`, after the `it.each` tables have already been built. A table must
 * therefore reach them through a function, as in `() => PNG`; naming the buffer directly would
 * capture undefined.
 */
let PNG: Buffer, JPEG: Buffer, GIF: Buffer, WEBP: Buffer
beforeAll(async () => {
  ;[PNG, JPEG, GIF, WEBP] = await Promise.all([
    draw().png().toBuffer(),
    draw().jpeg().toBuffer(),
    draw().gif().toBuffer(),
    draw().webp().toBuffer(),
  ])
})

/**
 * Builds the body by hand so that a test controls the part's name, file name and declared type.
 * The empty line closing `head` ends the part's headers, and what follows up to the boundary is
 * the content byte for byte.
 */
function multipart(content: Buffer, filename: string, type: string, field = 'file') {
  const boundary = '----lumetra' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/**
 * `auth` is null, not undefined, for a request without a session: undefined would bring the
 * default `token` back in. That default is read at each call, so it sees the value set in
 * `beforeAll`.
 */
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
/**
 * Counts every entry directly in the folder, whatever it is, so only a difference between two
 * counts means anything.
 */
const stored = () => readdirSync(t.settings.uploadDir).length

describe('picture upload', () => {
  it.each([
    ['PNG', () => PNG, 'png', 'png'],
    ['JPEG', () => JPEG, 'jpg', 'jpeg'],
    ['GIF', () => GIF, 'gif', 'gif'],
    ['WebP', () => WEBP, 'webp', 'webp'],
  ])('stores a %s under a random name with its real extension', async (_kind, content, ext, format) => {
    // The given name and type are ignored: the content decides.
    const res = await upload(content(), '../../evil.txt', 'text/plain')
    expect(res.code, res.msg).toBe(200)
    // The JPEG case shows why extension and format are separate columns: the file ends in "jpg"
    // while sharp calls the format "jpeg".
    expect(res.data.url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
    const file = join(t.settings.uploadDir, res.data.url.slice('/uploads/'.length))
    // what is stored is the picture encoded afresh, of the same format and size
    expect(await sharp(readFileSync(file)).metadata()).toMatchObject({ format, width: 24, height: 16 })
    const served = await t.app.inject({ method: 'GET', url: res.data.url })
    expect(served.statusCode).toBe(200)
  })

  // None of these starts with a signature `sniffImage` knows. The empty buffer gives undefined at
  // every index, which equals no byte, so it is turned down the same way and not by an exception.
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
    // The length of `PNG` cancels out: the body is 10 × 1024 × 1024 + 1 = 10,485,761 bytes, one
    // past the limit.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 - PNG.length + 1)])
    expect(await upload(big, 'big.png')).toMatchObject({ code: 413, msg: '图片不能超过10MB' })
    expect(stored()).toBe(before)
  })

  it('takes a picture of exactly 10 MB', async () => {
    // Exactly 10,485,760 bytes, so the limit itself is allowed. The zeros after the picture do not
    // stop it from being decoded.
    const edge = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 - PNG.length)])
    const res = await upload(edge, 'edge.png')
    expect(res.code, res.msg).toBe(200)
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
    // The session is valid here, so the 400 comes from the body and not from a missing login.
    const res = await t.call({
      method: 'POST',
      url: '/api/app/feedback/addFeedback',
      token,
      ...multipart(PNG, 'a.png', 'image/png'),
    })
    expect(res.code).toBe(400)
  })
})

describe('what an upload keeps', () => {
  const storedFile = (url: string) => readFileSync(join(t.settings.uploadDir, url.slice('/uploads/'.length)))

  it('drops EXIF with its GPS position and the camera owner', async () => {
    const photo = await draw()
      .jpeg()
      .withExif({
        IFD0: { Copyright: 'owner-secret' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '39/1 54/1 27/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '116/1 23/1 0/1',
        },
      })
      .toBuffer()
    // Proves that the sample really carries EXIF; without this the check for its absence below
    // could pass on a picture that never had any.
    expect((await sharp(photo).metadata()).exif).toBeDefined()
    const res = await upload(photo, 'photo.jpg', 'image/jpeg')
    expect(res.code, res.msg).toBe(200)
    const kept = storedFile(res.data.url)
    expect((await sharp(kept).metadata()).exif).toBeUndefined()
    // Searches the raw bytes too, in case the text survived somewhere sharp does not report as
    // EXIF.
    expect(kept.includes('owner-secret')).toBe(false)
  })

  it.each([
    [
      'a page after the picture',
      () => Buffer.concat([PNG, Buffer.from('<html><script>alert(1)</script></html>')]),
    ],
    [
      'an archive after the picture',
      () => Buffer.concat([GIF, Buffer.from('PK\x03\x04payload-of-the-archive'), Buffer.alloc(64, 9)]),
    ],
  ])('keeps only the picture of a file that is also %s', async (_case, polyglot) => {
    const res = await upload(polyglot(), 'x.png')
    expect(res.code, res.msg).toBe(200)
    const kept = storedFile(res.data.url)
    expect(kept.includes('<script>')).toBe(false)
    expect(kept.includes('payload-of-the-archive')).toBe(false)
  })

  // Each of these passes the check of the first bytes and fails later: the PNG signature is
  // followed by filler, the JPEG ends after 40 bytes, and the last is taken for a GIF but cannot
  // be read as one. The expected text is that of `unreadable()`, not the "pictures only" one.
  it.each([
    [
      'the first bytes of a PNG and no picture',
      () => Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(64, 1)]),
    ],
    ['a JPEG cut short', () => JPEG.subarray(0, 40)],
    ['PNG bytes named as a GIF', () => Buffer.concat([Buffer.from('GIF89a'), PNG])],
  ])('refuses %s and keeps nothing', async (_case, content) => {
    const before = stored()
    expect(await upload(content(), 'a.png')).toMatchObject({
      code: 400,
      msg: '图片已损坏或格式不受支持，请换一张',
    })
    expect(stored()).toBe(before)
  })

  it('refuses a picture of too many pixels before decoding it', async () => {
    // 49 million pixels of one colour pack into a few hundred kilobytes
    const bomb = await draw(7_000, 7_000).png({ compressionLevel: 9 }).toBuffer()
    const before = stored()
    // The text tells which check refused it. 49,000,000 is over `MAX_PIXELS` (40,000,000), so
    // `checkHeader` answers "too large"; if only the limit in `encodeAfresh` caught it, the answer
    // would be the "damaged" text.
    expect(await upload(bomb, 'bomb.png')).toMatchObject({ code: 400, msg: '图片尺寸过大，请换一张' })
    expect(stored()).toBe(before)
  })

  it('scales a still picture down to 4096 pixels on its longest side', async () => {
    const wide = await draw(6000, 300).png().toBuffer()
    const res = await upload(wide, 'wide.png')
    expect(res.code, res.msg).toBe(200)
    // 300 × 4096 / 6000 = 204.8, rounded to 205. The 1.8 million pixels sent are well within the
    // pixel cap, so the picture is scaled and not refused.
    expect(await sharp(storedFile(res.data.url)).metadata()).toMatchObject({ width: 4096, height: 205 })
  })
})

describe('the storage quota of an account', () => {
  it('refuses the upload that would pass it and keeps nothing of it; other accounts still upload', async () => {
    const picture = await draw(64, 64).png().toBuffer()
    // Encoded with the same PNG settings as `encodeAfresh`, because the quota counts the bytes
    // stored, not those sent. If those settings change, this must follow or the limits below no
    // longer fit.
    const size = (await sharp(picture).png().toBuffer()).length
    // Two pictures take 2 × size and fit; a third would make 3 × size, more than 2 × size + 1.
    const small = await buildTestApp({ settings: { uploadQuotaBytes: size * 2 + 1 } })
    try {
      const [a, b] = [
        (await smsLogin(small, '13300000011')).token,
        (await smsLogin(small, '13300000012')).token,
      ]
      const send = (auth: string) =>
        small.call({
          method: 'POST',
          url: '/api/app/upload/image',
          token: auth,
          ...multipart(picture, 'a.png', 'image/png'),
        })
      const files = () => readdirSync(small.settings.uploadDir).length
      expect((await send(a)).code).toBe(200)
      expect((await send(a)).code).toBe(200)
      const before = files()
      const refused = await send(a)
      expect(refused).toMatchObject({ code: 409, data: null })
      expect(refused.msg).toMatch(/^图片存储空间已满/)
      expect(files()).toBe(before)
      // Reads the bookings of all accounts. The second account has not uploaded yet, so both rows
      // belong to the first, and the refused upload left none.
      const booked = await small.db.selectFrom('uploads').select('user_id').execute()
      expect(booked).toHaveLength(2)
      expect((await send(b)).code).toBe(200)
    } finally {
      await small.close()
    }
  })

  it('holds when uploads of one account arrive together', async () => {
    const picture = await draw(64, 64).png().toBuffer()
    const size = (await sharp(picture).png().toBuffer()).length
    // Exactly three pictures: the third brings the total to the quota, which `bookUpload` still
    // accepts because it refuses only what is above it.
    const small = await buildTestApp({ settings: { uploadQuotaBytes: size * 3 } })
    try {
      const a = (await smsLogin(small, '13300000013')).token
      const replies = await Promise.all(
        Array.from({ length: 8 }, () =>
          small.call({
            method: 'POST',
            url: '/api/app/upload/image',
            token: a,
            ...multipart(picture, 'a.png', 'image/png'),
          }),
        ),
      )
      // Which three succeed is left open. Were counting and booking not one transaction, several
      // uploads could see the same total and more than three would pass.
      expect(replies.filter((r) => r.code === 200)).toHaveLength(3)
      expect(readdirSync(small.settings.uploadDir)).toHaveLength(3)
    } finally {
      await small.close()
    }
  })
})

describe('serving pictures', () => {
  const get = (url: string, encoding?: string) =>
    t.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

  it('sends a seed picture gzipped to a client that takes gzip, and as it is to one that does not', async () => {
    const url = art(t.settings, 'banner', 'served', { title: '周末狂欢季', line: 'K歌 · 酒吧' })
    const plain = await get(url)
    const zipped = await get(url, 'gzip, deflate, br')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(plain.body).toMatch(/^<svg/)
    expect(zipped.headers['content-encoding']).toBe('gzip')
    expect(zipped.headers['content-type']).toMatch(/^image\/svg\+xml/)
    // `inject` hands over the body still compressed, so it is unpacked here before being compared
    // with the plain one.
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(plain.body)
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
  })

  it.each([
    ['post', 'served', [600, 'any']],
    ['merchant', 'served', [750, 500]],
    ['logo', 'served', [200, 200]],
  ] as const)('draws a %s seed picture as WebP on its first request, once', async (kind, key, [w, h]) => {
    const url = art(t.settings, kind, key, { theme: 'KTV' })
    expect(url).toMatch(/^\/uploads\/seed\/[a-z]+-[0-9a-z]+\.webp$/)
    const file = join(t.settings.uploadDir, url.slice('/uploads/'.length))
    // Two requests for the same undrawn picture, made together; the query changes the address but
    // not the file. Both must get the complete file, whichever of them causes the drawing.
    const [first, second] = await Promise.all([get(url), get(`${url}?copy=1`)])
    for (const res of [first, second]) {
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/webp')
      expect(res.rawPayload.equals(readFileSync(file))).toBe(true)
    }
    const meta = await sharp(first.rawPayload).metadata()
    expect(meta.format).toBe('webp')
    expect(meta.width).toBe(w)
    // A post's height is not fixed by the table, so "any" skips this check.
    if (h !== 'any') expect(meta.height).toBe(h)
    // drawn once: a later request is the same file, untouched
    const stamp = statSync(file).mtimeMs
    expect((await get(url)).rawPayload.equals(first.rawPayload)).toBe(true)
    expect(statSync(file).mtimeMs).toBe(stamp)
    expect(readdirSync(join(t.settings.uploadDir, 'seed')).filter((f) => f.endsWith('.part'))).toEqual([])
  })

  // The slashes in the first address are percent-encoded, so it arrives as a single name under the
  // seed folder. The second has the right form but no drawing to render.
  it.each([
    ['a name that is not a seed picture', '/uploads/seed/..%2F..%2Fsecret.webp'],
    ['a picture with no drawing behind it', '/uploads/seed/post-nothere.webp'],
    ['a name outside the seed folder', '/uploads/post-abc.webp'],
  ])('answers %s with not found and draws nothing', async (_what, url) => {
    const before = readdirSync(join(t.settings.uploadDir, 'seed')).length
    expect((await get(url)).statusCode).toBe(404)
    expect(readdirSync(join(t.settings.uploadDir, 'seed')).length).toBe(before)
  })

  it('answers a seed picture whose drawing cannot be rendered with not found', async () => {
    // Puts a cut-off drawing where the request for the WebP of the same name will look for its
    // source. The failure must leave no WebP behind, as the last check shows.
    writeFileSync(join(t.settings.uploadDir, 'seed', 'post-broken.svg'), '<svg><path d=')
    expect((await get('/uploads/seed/post-broken.webp')).statusCode).toBe(404)
    expect(existsSync(join(t.settings.uploadDir, 'seed', 'post-broken.webp'))).toBe(false)
  })

  it('keeps a picture with words as SVG', () => {
    expect(art(t.settings, 'licence', 'served', { title: '星空量贩KTV' })).toMatch(/\.svg$/)
  })

  // Unlike the SVG seed picture above, an uploaded PNG gets no content encoding even when the
  // client offers gzip.
  it('sends an uploaded picture as it was stored, whatever the client takes', async () => {
    const { data } = await upload(PNG, 'a.png')
    const res = await get((data as { url: string }).url, 'gzip, br')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['content-type']).toBe('image/png')
  })
})
