// An upload whose file cannot be stored whole leaves nothing behind: no file, no booking of the quota.
import { readdirSync } from 'node:fs'
import * as fsp from 'node:fs/promises'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { smsLogin } from '../test-fixtures'
import { buildTestApp, type TestApp } from '../test-helper'

// Every file operation goes through as it is, but for the ones a case makes fail.
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>()
  return { ...real, writeFile: vi.fn(real.writeFile), rename: vi.fn(real.rename) }
})
const real = await vi.importActual<typeof import('node:fs/promises')>('node:fs/promises')

let t: TestApp
let token: string
let userId: number
let PNG: Buffer
beforeAll(async () => {
  t = await buildTestApp()
  ;({
    token,
    user: { id: userId },
  } = await smsLogin(t, '13300000101'))
  PNG = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#0a7' } })
    .png()
    .toBuffer()
})
afterEach(() => vi.mocked(fsp.writeFile).mockReset().mockImplementation(real.writeFile))
afterEach(() => vi.mocked(fsp.rename).mockReset().mockImplementation(real.rename))
afterAll(() => t.close())

function upload() {
  const boundary = '----lumetra' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  return t.call({
    method: 'POST',
    url: '/api/app/upload/image',
    token,
    payload: Buffer.concat([Buffer.from(head), PNG, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
}

const systemError = (code: string, message: string) =>
  Object.assign(new Error(`${code}: ${message}`), { code })
const files = () => readdirSync(t.settings.uploadDir).sort()
const booked = async () =>
  (await t.db.selectFrom('uploads').select('name').where('user_id', '=', userId).execute())
    .map((r) => r.name)
    .sort()

describe('an upload that cannot be stored', () => {
  it.each([
    [
      'the disk fills up halfway through the write',
      () =>
        vi.mocked(fsp.writeFile).mockImplementationOnce(async (path, data) => {
          await real.writeFile(path, (data as Buffer).subarray(0, (data as Buffer).length >> 1))
          throw systemError('ENOSPC', 'no space left on device, write')
        }),
    ],
    [
      'the whole file cannot be moved into place',
      () =>
        vi.mocked(fsp.rename).mockImplementationOnce(async () => {
          throw systemError('EIO', 'i/o error, rename')
        }),
    ],
  ])('leaves no file and books nothing when %s', async (_case, fail) => {
    const before = { files: files(), booked: await booked() }
    fail()
    const res = await upload()
    expect([res.code === 200, res.data]).toEqual([false, null])
    expect({ files: files(), booked: await booked() }).toEqual(before)

    // the next upload goes through, and only it is stored and counted
    const ok = await upload()
    expect(ok.code, ok.msg).toBe(200)
    const name = ok.data.url.slice('/uploads/'.length)
    expect(files()).toEqual([...before.files, name].sort())
    expect(await booked()).toEqual([...before.booked, name].sort())
  })
})
