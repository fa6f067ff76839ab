// The merchant list reply, written as bytes. Most of a list's cost is turning the same merchants into
// JSON and UTF-8 again and again, so each merchant's fixed fields are encoded once per row version and only the
// viewer's fields (distance, collected, consumed) are written per request.
import fastJson from 'fast-json-stringify'
import { ok } from '../http'
import { merchantProperties, type Merchant } from '@lumetra/contract'
import type { MerchantIndex } from './index-queries'
import { roundKm } from './geo'
import { businessStatusAt } from './hours'
import { toMerchant, type MerchantRow, type ViewerFlags } from './records'

const VIEWER_FIELDS = ['distance', 'isCollect', 'isConsumer'] as const satisfies (keyof Merchant)[]

const fixedProperties = Object.fromEntries(
  Object.entries(merchantProperties).filter(([k]) => !(VIEWER_FIELDS as readonly string[]).includes(k)),
)
// The same serialiser as the route's reply schema, so the fields come out as the schema says.
const writeFixed = fastJson({ type: 'object', properties: fixedProperties })

/**
 * A merchant's fixed fields as `{...` without the closing brace, kept per row and open state: the index swaps
 * in a new row object only for a merchant that changed, so a write leaves every other merchant's bytes in
 * place; the open state follows the clock, so each row keeps one part for open and one for closed.
 */
const fixedParts = new WeakMap<object, [Buffer | null, Buffer | null]>()

function fixedPart(row: MerchantRow, now: number): Buffer {
  let parts = fixedParts.get(row)
  if (!parts) fixedParts.set(row, (parts = [null, null]))
  const open = businessStatusAt(row, now)
  let part = parts[open]
  if (!part) {
    const json = writeFixed(toMerchant(row, now))
    part = parts[open] = Buffer.from(json.slice(0, -1))
  }
  return part
}

const envelope = ok(null)
const COMMA = 0x2c
const HEAD = Buffer.from(
  `{"code":${envelope.code},"msg":${JSON.stringify(envelope.msg)},"message":${JSON.stringify(envelope.message)},"data":{"rows":[`,
)

/** Writes a string of one-byte characters (digits, punctuation) at `at`; returns the end. */
function putAscii(out: Buffer, at: number, text: string): number {
  for (let i = 0; i < text.length; i++) out[at++] = text.charCodeAt(i)
  return at
}

// the viewer's fields, in the order the rows have always had them, closing the row
const DISTANCE = Buffer.from(',"distance":')
const NULL = Buffer.from('null')
const COLLECT = [Buffer.from(',"isCollect":false'), Buffer.from(',"isCollect":true')]
const CONSUMER = [Buffer.from(',"isConsumer":false}'), Buffer.from(',"isConsumer":true}')]

/**
 * The whole `{code, msg, message, data: {rows, total}}` reply for these merchants, in order, written into one
 * buffer of the right size: the kept bytes of each merchant, then its viewer's fields.
 */
export function merchantPageJson(
  index: MerchantIndex,
  ids: number[],
  flags: ViewerFlags,
  /** km from the viewer, by id; null without a position. */
  distances: ReadonlyMap<number, number> | null,
  total: number,
  /** the request's clock, for the open state */
  now: number,
): Buffer {
  const parts: Buffer[] = []
  const kms: (string | null)[] = []
  const shown: number[] = []
  let size = HEAD.length
  for (const id of ids) {
    const row = index.rows.get(id)
    if (!row) continue
    const part = fixedPart(row, now)
    const d = distances?.get(id)
    const km = d === undefined ? null : String(roundKm(d))
    parts.push(part)
    kms.push(km)
    shown.push(id)
    size += part.length + DISTANCE.length + (km === null ? NULL.length : km.length)
    size += COLLECT[+flags.collected.has(id)].length + CONSUMER[+flags.consumed.has(id)].length
  }
  const end = `],"total":${Math.trunc(total)}}}`
  size += end.length + Math.max(0, parts.length - 1)
  const out = Buffer.allocUnsafe(size)
  out.set(HEAD, 0)
  let at = HEAD.length
  for (let i = 0; i < parts.length; i++) {
    if (i > 0) out[at++] = COMMA
    out.set(parts[i], at)
    at += parts[i].length
    out.set(DISTANCE, at)
    at += DISTANCE.length
    const km = kms[i]
    if (km === null) {
      out.set(NULL, at)
      at += NULL.length
    } else at = putAscii(out, at, km)
    const collect = COLLECT[+flags.collected.has(shown[i])]
    out.set(collect, at)
    at += collect.length
    const consumer = CONSUMER[+flags.consumed.has(shown[i])]
    out.set(consumer, at)
    at += consumer.length
  }
  putAscii(out, at, end)
  return out
}
