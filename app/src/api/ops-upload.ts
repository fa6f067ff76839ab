// Service operations: picture upload, straight to the service.
import type { Envelope, UploadResult } from '@/api/types'
import { fileOf } from '@/platform/picker'
import { base_url, storedToken } from '@/utils/request'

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
export async function uploadImage(localPath: string): Promise<Envelope<UploadResult>> {
  const blob = await uploadBody(localPath)
  const form = new FormData()
  const name = blob instanceof File && blob.name ? blob.name : 'image.' + (blob.type.split('/')[1] || 'jpg')
  form.append('file', blob, name)

  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), UPLOAD_TIMEOUT_MS)
  let status: number
  let text: string
  try {
    const res = await fetch(base_url + '/app/upload/image', {
      method: 'POST',
      headers: { Authorization: storedToken(), 'X-App': 'android' },
      body: form,
      signal: controller.signal,
    })
    status = res.status
    text = await res.text()
  } catch (err) {
    throw {
      errMsg: 'uploadFile:fail ' + (err instanceof Error ? err.message : String(err)),
    } satisfies UploadFailure
  } finally {
    clearTimeout(timer)
  }
  if (status !== 200)
    throw { errMsg: 'uploadFile:fail', statusCode: status, data: text } satisfies UploadFailure
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw {
      errMsg: 'uploadFile:fail body is not JSON',
      statusCode: status,
      data: text,
    } satisfies UploadFailure
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw {
      errMsg: 'uploadFile:fail body is not an envelope',
      statusCode: status,
      data: text,
    } satisfies UploadFailure
  }
  return parsed as Envelope<UploadResult>
}
