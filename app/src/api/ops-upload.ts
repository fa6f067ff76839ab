// Service operations: picture upload, straight to the service.
import type { DataOf, Envelope } from '@lumetra/contract'
import { uploadImage as op } from '@lumetra/contract/ops/upload'
import { fileOf } from '@/utils/localFiles'
import { base_url, storedToken } from '@/utils/request'
import { CLIENT_MARKER, parseObject, send, type Answer } from '@/utils/transport'

/** Default upload time-out. */
export const UPLOAD_TIMEOUT_MS = 60000

/** Why an upload failed: `statusCode` and the raw `data` text when the service answered other than 200. */
export interface UploadFailure {
  errMsg: string
  statusCode?: number
  data?: string
}

async function uploadBody(localPath: string): Promise<Blob> {
  const known = fileOf(localPath)
  if (known) return known
  // a picture made elsewhere in the app (an object URL or inline data) can still be read back
  if (/^(blob|data):/.test(localPath)) return (await fetch(localPath)).blob()
  throw { errMsg: 'uploadFile:fail file not found' } satisfies UploadFailure
}

/**
 * Uploads one picture by its local path straight to the service (no guest gate, no toast, no session
 * handling). Resolves with the envelope of an HTTP 200 answer (`data.url`); rejects otherwise.
 */
export async function uploadImage(localPath: string): Promise<Envelope<DataOf<typeof op>>> {
  const blob = await uploadBody(localPath)
  const form = new FormData()
  const name = blob instanceof File && blob.name ? blob.name : 'image.' + (blob.type.split('/')[1] || 'jpg')
  form.append('file', blob, name)

  let answer: Answer
  try {
    answer = await send(base_url + op.path, {
      method: 'post',
      headers: { Authorization: storedToken(), 'X-App': CLIENT_MARKER },
      body: form,
      timeoutMs: UPLOAD_TIMEOUT_MS,
    })
  } catch (err) {
    throw { errMsg: 'uploadFile:fail ' + (err as { errMsg: string }).errMsg } satisfies UploadFailure
  }
  const { status, text } = answer
  if (status !== 200)
    throw { errMsg: 'uploadFile:fail', statusCode: status, data: text } satisfies UploadFailure
  const parsed = parseObject(text)
  if (!parsed) {
    throw {
      errMsg: 'uploadFile:fail body is not an envelope',
      statusCode: status,
      data: text,
    } satisfies UploadFailure
  }
  return parsed as Envelope<DataOf<typeof op>>
}
