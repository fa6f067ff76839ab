// The merchant list reply, written as bytes. Most of a list's cost is turning the same merchants into
// JSON and UTF-8 again and again, so each merchant's fixed fields are encoded once per row version and only the
// viewer's fields (distance, collected, consumed) are written per request.
import fastJson from 'fast-json-stringify'
import { ok } from '../http'
import type { Merchant } from '@lumetra/contract'
import type { MerchantIndex } from './merchant-index'
import { toMerchant, type ViewerFlags } from './records'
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

function fixedPart(row: object, record: Merchant): Buffer {
  let part = fixedParts.get(row)
  if (!part) {
    const json = writeFixed(record)
    part = Buffer.from(json.slice(0, -1))
    fixedParts.set(row, part)
  }
  return part
}

const envelope = ok(null)
const HEAD = Buffer.from(
  `{"code":${envelope.code},"msg":${JSON.stringify(envelope.msg)},"message":${JSON.stringify(envelope.message)},"data":{"rows":[`,
)

const COMMA = Buffer.from(',')

/** The whole `{code, msg, message, data: {rows, total}}` reply for these merchants, in order. */
export function merchantPageJson(
  index: MerchantIndex,
  ids: number[],
  flags: ViewerFlags,
  distanceOf: (id: number) => number | null,
  total: number,
): Buffer {
  const chunks: Buffer[] = [HEAD]
  let first = true
  for (const id of ids) {
    const row = index.rows.get(id)
    if (!row) continue
    const record = toMerchant(row, flags, distanceOf(id))
    const fixed = fixedPart(row, record)
    const viewer = `,"distance":${record.distance ?? 'null'},"isCollect":${record.isCollect},"isConsumer":${record.isConsumer}}`
    if (!first) chunks.push(COMMA)
    first = false
    chunks.push(fixed, Buffer.from(viewer))
  }
  chunks.push(Buffer.from(`],"total":${Math.trunc(total)}}}`))
  return Buffer.concat(chunks)
}
