// The merchant list reply, written as bytes. Most of a list's cost is turning the same merchants into
// JSON and UTF-8 again and again, so each merchant's fixed fields are encoded once per row version and only the
// viewer's fields (distance, collected, consumed) are written per request.
import fastJson from 'fast-json-stringify'
import { ok } from '../http'
import type { Merchant } from '@lumetra/contract'
import type { MerchantIndex } from './merchant-index'
import { roundKm } from './geo'
import { toMerchant, type MerchantRow, type ViewerFlags } from './records'
import { merchantProperties } from './schema'

const VIEWER_FIELDS = ['distance', 'isCollect', 'isConsumer'] as const satisfies (keyof Merchant)[]

const fixedProperties = Object.fromEntries(
  Object.entries(merchantProperties).filter(([k]) => !(VIEWER_FIELDS as readonly string[]).includes(k)),
)
// The same serialiser as the route's reply schema, so the fields come out as the schema says.
const writeFixed = fastJson({ type: 'object', properties: fixedProperties })

/**
 * A merchant's fixed fields as `{...` without the closing brace, kept per row: the index swaps in a new row
 * object only for a merchant that changed, so a write leaves every other merchant's bytes in place.
 */
const fixedParts = new WeakMap<object, Buffer>()

function fixedPart(row: MerchantRow): Buffer {
  let part = fixedParts.get(row)
  if (!part) {
    const json = writeFixed(toMerchant(row))
    part = Buffer.from(json.slice(0, -1))
    fixedParts.set(row, part)
  }
  return part
}

const envelope = ok(null)
const COMMA = 0x2c
const HEAD = Buffer.from(
  `{"code":${envelope.code},"msg":${JSON.stringify(envelope.msg)},"message":${JSON.stringify(envelope.message)},"data":{"rows":[`,
)

/** Writes a string of one-byte characters (digits, punctuation, true, false, null) at `at`; returns the end. */
function putAscii(out: Buffer, at: number, text: string): number {
  for (let i = 0; i < text.length; i++) out[at++] = text.charCodeAt(i)
  return at
}

/**
 * The whole `{code, msg, message, data: {rows, total}}` reply for these merchants, in order, written into one
 * buffer of the right size: the kept bytes of each merchant, then its viewer's fields.
 */
export function merchantPageJson(
  index: MerchantIndex,
  ids: number[],
  flags: ViewerFlags,
  distanceOf: (id: number) => number | null,
  total: number,
): Buffer {
  const parts: Buffer[] = []
  // the viewer's fields only hold digits, true, false and null: a byte a character
  const tails: string[] = []
  let size = HEAD.length
  for (const id of ids) {
    const row = index.rows.get(id)
    if (!row) continue
    const part = fixedPart(row)
    const d = distanceOf(id)
    const tail =
      `,"distance":${d === null ? 'null' : roundKm(d)},"isCollect":${flags.collected.has(id)}` +
      `,"isConsumer":${flags.consumed.has(id)}}`
    parts.push(part)
    tails.push(tail)
    size += part.length + tail.length
  }
  const end = `],"total":${Math.trunc(total)}}}`
  size += end.length + Math.max(0, parts.length - 1)
  const out = Buffer.allocUnsafe(size)
  out.set(HEAD, 0)
  let at = HEAD.length
  for (let i = 0; i < parts.length; i++) {
    if (i > 0) out[at++] = COMMA
    out.set(parts[i], at)
    at = putAscii(out, at + parts[i].length, tails[i])
  }
  putAscii(out, at, end)
  return out
}
