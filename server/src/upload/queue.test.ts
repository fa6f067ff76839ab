// Uploads that cannot hold the service up: an animation of many frames is refused from its header, and a full
// queue answers "try again" at once instead of letting every later upload wait behind it.
import { readdirSync } from 'node:fs'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BUSY_TEXT } from '../http/lifecycle'
import { smsLogin } from '../test-fixtures'
import { buildTestApp, type TestApp } from '../test-helper'
import { MAX_FRAMES, inTurn, picturesWaiting } from './images'

const QUEUE = 2

let t: TestApp
let token: string
beforeAll(async () => {
  t = await buildTestApp({ settings: { uploadQueue: QUEUE } })
  token = (await smsLogin(t, '13300000021')).token
})
afterAll(() => t.close())

/** An animation of `frames` frames of noise, so that no encoder can fold them into one. */
const animation = (frames: number, side: number, format: 'webp' | 'gif') => {
  const img = sharp({
    create: {
      width: side,
      height: side * frames,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
      pageHeight: side,
    },
  })
  return (format === 'webp' ? img.webp({ effort: 0, quality: 1 }) : img.gif()).toBuffer()
}

let BOMB: Buffer, SMALL: Buffer
beforeAll(async () => {
  // re-encoding these 990 frames takes the best part of a second
  BOMB = await animation(990, 64, 'webp')
  SMALL = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#fe5a01' } })
    .png()
    .toBuffer()
}, 30_000)

function upload(content: Buffer) {
  const boundary = '----lumetra' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a"\r\nContent-Type: image/webp\r\n\r\n`
  return t.app.inject({
    method: 'POST',
    url: '/api/app/upload/image',
    headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  })
}

const stored = () => readdirSync(t.settings.uploadDir).length
const booked = async () => (await t.db.selectFrom('uploads').select('name').execute()).length
const timed = async <T>(work: Promise<T>) => {
  const at = performance.now()
  const value = await work
  return { value, ms: performance.now() - at }
}
const TOO_MANY_FRAMES = { code: 400, msg: `动图最多${MAX_FRAMES}帧，请换一张` }

/** Takes both re-encoding slots until the returned function is called. */
async function holdSlots(): Promise<() => Promise<void>> {
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  const held = [inTurn(() => gate), inTurn(() => gate)]
  return async () => {
    release()
    await Promise.all(held)
  }
}

describe('animated pictures', () => {
  it.each([
    ['WebP', 'webp', MAX_FRAMES, 200],
    ['GIF', 'gif', MAX_FRAMES, 200],
    ['WebP', 'webp', MAX_FRAMES + 1, 400],
    ['GIF', 'gif', MAX_FRAMES + 1, 400],
  ] as const)('an animated %s (%s) of %i frames → %i', async (_kind, format, frames, code) => {
    const res = (await upload(await animation(frames, 8, format))).json()
    expect(res.code, res.msg).toBe(code)
    if (code === 200) {
      const file = `${t.settings.uploadDir}/${res.data.url.slice('/uploads/'.length)}`
      expect((await sharp(file, { animated: true }).metadata()).pages).toBe(frames)
    } else expect(res).toMatchObject(TOO_MANY_FRAMES)
  })

  it('refuses 990 frames from the header, before any is decoded, and keeps nothing', async () => {
    const [files, rows] = [stored(), await booked()]
    const { value, ms } = await timed(upload(BOMB))
    expect(value.json()).toMatchObject(TOO_MANY_FRAMES)
    expect(ms).toBeLessThan(300)
    expect([stored(), await booked()]).toEqual([files, rows])
  })
})

describe('a full re-encoding queue', () => {
  it('answers the upload past it 503 "try again" at once; the ones in line are answered', async () => {
    const release = await holdSlots()
    let waiting: Promise<Awaited<ReturnType<typeof upload>>>[] = []
    try {
      const rows = await booked()
      // honest small uploads take the places in line
      waiting = Array.from({ length: QUEUE }, () => upload(SMALL))
      await expect.poll(picturesWaiting).toBe(QUEUE)

      const { value: busy, ms } = await timed(upload(SMALL))
      expect(ms).toBeLessThan(300)
      expect(busy.statusCode).toBe(503)
      expect(busy.headers['retry-after']).toBe('2')
      expect(busy.json()).toMatchObject({ code: 503, msg: BUSY_TEXT, data: null })
      // a bomb is still refused for what it is, without a place in line
      expect((await upload(BOMB)).json()).toMatchObject(TOO_MANY_FRAMES)
      expect(await booked()).toBe(rows)
    } finally {
      await release()
    }
    for (const res of await Promise.all(waiting)) expect(res.json().code).toBe(200)
    expect(picturesWaiting()).toBe(0)
    // and the next one finds room again
    expect((await upload(SMALL)).json().code).toBe(200)
  })
})
