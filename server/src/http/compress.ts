// Compressed JSON replies. A list page takes a good share of a millisecond to gzip; done on the event loop,
// every other request waits for it, so it is handed to zlib's thread pool and the loop goes on meanwhile.
import { negotiate } from '@fastify/accept-negotiator'
import {
  constants,
  createDeflate,
  createGzip,
  type Deflate,
  type Gzip,
  type ZlibOptions,
  type ZlibReset,
} from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

export type Encoding = 'gzip' | 'deflate'

/** What we send, in the order we prefer it when the client likes them equally. */
const ENCODINGS: Encoding[] = ['gzip', 'deflate']

/** Accept-Encoding values seen lately and what they chose; phones send the same few, so it stays small. */
const chosen = new Map<string, Encoding | null>()
const CHOSEN_MAX = 256

/** The encoding to send for an Accept-Encoding header: gzip or deflate when the client takes it, else null. */
export function encodingFor(header: string | string[] | undefined): Encoding | null {
  if (typeof header !== 'string' || header === '') return null
  let enc = chosen.get(header)
  if (enc === undefined) {
    // x-gzip is the old name of gzip (RFC 9110 8.4.1.3)
    const value = negotiate(header.toLowerCase().replace(/\bx-gzip\b/g, 'gzip'), ENCODINGS)
    enc = value === 'gzip' || value === 'deflate' ? value : null
    if (chosen.size >= CHOSEN_MAX) chosen.clear()
    chosen.set(header, enc)
  }
  return enc
}

const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json(?:\s*;|$)/i

export interface CompressOptions {
  /** Replies smaller than this many bytes go as they are. */
  threshold: number
  /** zlib level, 1 (fast) to 9 (small). */
  level: number
}

/** Compressors busy at once; more replies wait for one. The thread pool works four at a time by default. */
const POOL_MAX = 8

// every zlib stream has reset() (Node's ZlibBase); the typings give it to Deflate only
type Compressor = (Gzip | Deflate) & ZlibReset & { chunks: Buffer[] }

/**
 * Compressors kept for reuse. `zlib.gzip()` makes a stream per call and goes to the thread pool twice (the
 * body, then the end); a kept stream that finishes every write does it in one trip, and `reset()` starts the
 * next reply as a fresh gzip member without setting zlib up again.
 */
export class CompressorPool {
  private readonly free: Compressor[] = []
  private readonly waiting: Array<(c: Compressor) => void> = []
  private made = 0

  constructor(
    private readonly encoding: Encoding,
    private readonly options: ZlibOptions,
    private readonly max = POOL_MAX,
  ) {}

  /** The compressed bytes of `payload`, or the error zlib met. */
  compress(payload: Buffer | string, done: (err: Error | null, out?: Buffer) => void): void {
    this.take((c) => {
      c.write(payload, (err) => {
        const out = c.chunks.length === 1 ? c.chunks[0] : Buffer.concat(c.chunks)
        c.chunks = []
        if (err) {
          // a compressor that failed is not used again
          this.made--
          c.destroy()
          this.next()
          return done(err)
        }
        c.reset()
        this.give(c)
        done(null, out)
      })
    })
  }

  private take(use: (c: Compressor) => void): void {
    const c = this.free.pop()
    if (c) return use(c)
    if (this.made >= this.max) {
      this.waiting.push(use)
      return
    }
    this.made++
    use(this.create())
  }

  private create(): Compressor {
    const opts = { ...this.options, flush: constants.Z_FINISH }
    const stream = (this.encoding === 'gzip' ? createGzip(opts) : createDeflate(opts)) as (Gzip | Deflate) &
      ZlibReset
    const c = Object.assign(stream, { chunks: [] as Buffer[] })
    c.on('data', (chunk: Buffer) => c.chunks.push(chunk))
    // reported to the write's callback too; without a listener it would end the process
    c.on('error', () => {})
    return c
  }

  private give(c: Compressor): void {
    const use = this.waiting.shift()
    if (use) use(c)
    else this.free.push(c)
  }

  /** Lets a waiting reply have a new compressor in place of one that failed. */
  private next(): void {
    const use = this.waiting.shift()
    if (use) this.take(use)
  }
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  if (vary === undefined) reply.header('vary', 'accept-encoding')
  else if (!/accept-encoding|\*/i.test(String(vary))) reply.header('vary', `${String(vary)}, accept-encoding`)
}

/**
 * Compresses the JSON replies of `app` of `threshold` bytes or more for clients that take gzip (or deflate),
 * on zlib's thread pool. Anything that already has a Content-Encoding, streams and other types go unchanged.
 */
export function compressJson(app: FastifyInstance, { threshold, level }: CompressOptions): void {
  // A list page fits a 16 KB window, and a 4 KB output buffer holds its compressed bytes; the smaller hash
  // table compresses a page to the same bytes, and is cleared for the next reply in half the time.
  const options: ZlibOptions = { level, windowBits: 14, memLevel: 6, chunkSize: 4096 }
  const pools = { gzip: new CompressorPool('gzip', options), deflate: new CompressorPool('deflate', options) }
  app.addHook(
    'onSend',
    (
      req: FastifyRequest,
      reply: FastifyReply,
      payload: unknown,
      done: (err: Error | null, p?: unknown) => void,
    ) => {
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload)
      // no body, or a part of one whose byte ranges are of the plain bytes
      const status = reply.statusCode
      if (status < 200 || status === 204 || status === 206 || status === 304) return done(null, payload)
      const type = reply.getHeader('content-type')
      if (typeof type !== 'string' || !JSON_TYPE.test(type)) return done(null, payload)
      const encoded = reply.getHeader('content-encoding')
      if (encoded !== undefined && encoded !== 'identity') return done(null, payload)
      if (Buffer.byteLength(payload) < threshold) return done(null, payload)
      // the same address answers differently by what the client takes, so a cache must keep them apart
      addVary(reply)
      const enc = encodingFor(req.headers['accept-encoding'])
      if (enc === null) return done(null, payload)
      pools[enc].compress(payload, (err, out) => {
        // should zlib fail, the reply still goes, as it is
        if (err) return done(null, payload)
        reply.header('content-encoding', enc)
        // Fastify sets the length of a buffer payload itself, from the compressed bytes
        reply.removeHeader('content-length')
        done(null, out)
      })
    },
  )
}
