// A picture's size is kept when it is stored, and a post carries its first picture's size in every list
// that draws its tile, so the tile takes its shape before the picture arrives.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMerchant, fixture, issuePictures, type Fixture } from '../test-fixtures'
import { buildTestApp, type TestApp } from '../test-helper'

/**
 * These tests upload pictures through the HTTP route and check the sizes recorded for them, first
 * on the upload's row and then on posts that show the pictures. The app, its accounts and the shop
 * are created once in the outer hook and shared by both groups. That hook runs before the one
 * nested in the second group, which needs all three to publish its posts.
 */
let t: TestApp
let f: Fixture
let shop: number
beforeAll(async () => {
  t = await buildTestApp()
  f = await fixture(t, [1, 2])
  // The nearby list further down is asked from this same point, so the two have to change
  // together.
  shop = await addMerchant(t, { latitude: 30, longitude: 120 })
})
afterAll(() => t.close())

const fill = { r: 254, g: 90, b: 1 }
const still = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: fill } })

/**
 * Builds the request body by hand. The field must be named "file", or the route refuses it. The
 * picture is joined as a Buffer because passing it through a string would corrupt its bytes. The
 * part says image/png even for the JPEG and GIF cases, since the route takes the format from the
 * bytes.
 */
function multipart(content: Buffer) {
  const boundary = '----lumetra' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p"\r\nContent-Type: image/png\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

async function upload(content: Buffer): Promise<string> {
  const res = await t.call<{ url: string }>({
    method: 'POST',
    url: '/api/app/upload/image',
    token: f.token[1],
    ...multipart(content),
  })
  // The reply's message is attached so that a refused upload fails with its reason.
  expect(res.code, res.msg).toBe(200)
  return res.data.url
}

/**
 * Rows are keyed by bare file name, so "/uploads/" is cut off first; a missing row throws.
 */
const uploadRow = (url: string) =>
  t.db
    .selectFrom('uploads')
    .select(['width', 'height'])
    .where('name', '=', url.slice('/uploads/'.length))
    .executeTakeFirstOrThrow()

describe('an upload keeps the size of the picture it stored', () => {
  // The last case is scaled to a width of 4096: 40 × 4096 / 5000 = 32.77, stored as 33.
  it.each([
    ['a picture as it was sent', () => still(24, 16).png().toBuffer(), [24, 16]],
    // the phone held it sideways: what is stored (and shown) is turned upright
    [
      'a photo taken sideways',
      () => still(40, 20).jpeg().withMetadata({ orientation: 6 }).toBuffer(),
      [20, 40],
    ],
    ['a picture wider than the service keeps', () => still(5000, 40).png().toBuffer(), [4096, 33]],
  ] as const)('%s', async (_case, make, [width, height]) => {
    const url = await upload(await make())
    const file = readFileSync(join(t.settings.uploadDir, url.slice('/uploads/'.length)))
    // These are the file's raw dimensions, which ignore any orientation tag, so 20 × 40 proves
    // that the pixels themselves were turned.
    const meta = await sharp(file).metadata()
    expect({ width: meta.width, height: meta.height }).toEqual({ width, height })
    expect(await uploadRow(url)).toEqual({ width, height })
  })

  it('an animation: the size of one frame', async () => {
    // three frames of 30 × 10 (of different colours: the encoder folds equal frames into one)
    const frames = await Promise.all(
      ['#fe5a01', '#feaa01', '#192231'].map((background) =>
        sharp({ create: { width: 30, height: 10, channels: 3, background } })
          .png()
          .toBuffer(),
      ),
    )
    const gif = await sharp(frames, { join: { animated: true } })
      .gif()
      .toBuffer()
    // Guards the next check: a GIF that had collapsed to one frame would pass it without testing
    // anything.
    expect((await sharp(gif).metadata()).pages).toBe(3)
    // Three frames stacked would be 30 high, so 10 shows that a single frame was measured.
    expect(await uploadRow(await upload(gif))).toEqual({ width: 30, height: 10 })
  })
})

describe('a post carries its first picture’s size', () => {
  let post: number
  let guestly: number
  beforeAll(async () => {
    // first a tall photo taken sideways, then a wide one
    const tall = await upload(await still(40, 20).jpeg().withMetadata({ orientation: 6 }).toBuffer())
    const wide = await upload(await still(60, 20).png().toBuffer())
    const publish = async (mainImage: string, momentTitle: string) => {
      const res = await t.call<{ id: number }>({
        method: 'POST',
        url: '/api/app/moment/publish',
        token: f.token[1],
        payload: { momentTitle, momentContent: '环境很好', mainImage, merchantId: shop },
      })
      expect(res.code, res.msg).toBe(200)
      return res.data.id
    }
    // The two shapes differ, so taking the second picture by mistake would give 60 × 20 instead of
    // 20 × 40.
    post = await publish(`${tall},${wide}`, '高的一张')
    // an upload whose size was never known (stored before sizes were kept): the tile's usual shape
    const [old] = await issuePictures(t, 1, ['/uploads/stored-long-ago.png'])
    guestly = await publish(old, '老照片')
    // Account 2 collects both posts because the collected list is later requested with its token.
    await t.call({ method: 'GET', url: `/api/app/moment/collect/${post}`, token: f.token[2] })
    await t.call({ method: 'GET', url: `/api/app/moment/collect/${guestly}`, token: f.token[2] })
  })

  type Row = { id: number; mainImageWidth?: number; mainImageHeight?: number }
  // The table is built before any hook runs, so each entry is a function that reads the post ids
  // only when its test calls it.
  const REPLIES: [string, () => Promise<Row[]>][] = [
    [
      'the hot list',
      async () =>
        (
          await t.call({
            method: 'POST',
            url: '/api/app/recommend/list',
            payload: { type: 1, imageStatus: 1, pager: { pageNum: 1, pageSize: 10 } },
            token: f.guest,
          })
        ).data.rows,
    ],
    [
      'the nearby list',
      async () =>
        (
          await t.call({
            method: 'POST',
            url: '/api/app/recommend/list',
            payload: { type: 2, latitude: 30, longitude: 120, pager: { pageNum: 1, pageSize: 10 } },
            token: f.guest,
          })
        ).data.rows,
    ],
    [
      'the author’s posts',
      async () =>
        (
          await t.call({
            method: 'POST',
            url: '/api/app/moment/momentList',
            payload: { uid: 1, pager: { pageNum: 1, pageSize: 10 } },
            token: f.guest,
          })
        ).data.rows,
    ],
    [
      'the collected posts',
      async () =>
        (
          await t.call({
            method: 'POST',
            url: '/api/app/collect/list',
            payload: { collectType: 2, pager: { pageNum: 1, pageSize: 10 } },
            token: f.token[2],
          })
        ).data.rows.map((r: { momentVo: Row }) => r.momentVo),
    ],
    [
      'the detail',
      async () =>
        Promise.all(
          [post, guestly].map(
            async (id) => (await t.call({ method: 'GET', url: `/api/app/moment/detail/${id}` })).data,
          ),
        ),
    ],
  ]

  it.each(REPLIES)('in %s', async (_reply, rows) => {
    // Looked up by id, so order and other posts don't matter, but both posts must be on the first
    // page of ten.
    const byId = new Map((await rows()).map((r) => [r.id, r]))
    expect(byId.get(post)).toMatchObject({ mainImageWidth: 20, mainImageHeight: 40 })
    // An unknown size must arrive as explicit zeros; a reply without the fields fails here.
    expect(byId.get(guestly)).toMatchObject({ mainImageWidth: 0, mainImageHeight: 0 })
  })
})
