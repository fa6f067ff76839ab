// The reservation code picture, read from a code reply; shared by the code screen and the order list's dialog.
import { isOk, replyMessage } from '@/api/reply'
import type { Envelope } from '@lumetra/contract'

export const CODE_FAILED = '获取预约码失败'

const PNG_PREFIX = 'data:image/png;base64,'

/**
 * The picture address of a code reply's `data` (Base64 of a PNG), or "" when it holds no picture text.
 * Blanks are dropped: some encoders wrap Base64 in lines, which a data address does not allow.
 */
export function codePictureSrc(data: unknown): string {
  if (typeof data !== 'string') return ''
  const b64 = data.replace(/\s+/g, '')
  if (b64 === '' || !/^[A-Za-z0-9+/]+=*$/.test(b64)) return ''
  return PNG_PREFIX + b64
}

/** Outcome of a code request: the picture, or the toast to show. */
export function readCode(
  reply: Envelope<unknown>,
): { ok: true; src: string } | { ok: false; message: string } {
  if (!isOk(reply)) return { ok: false, message: replyMessage(reply, 'message', CODE_FAILED) }
  const src = codePictureSrc(reply.data)
  // a 200 without a picture is as useless to the user as a refusal
  return src ? { ok: true, src } : { ok: false, message: CODE_FAILED }
}
