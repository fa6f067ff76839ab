// Picture formats recognised by their first bytes, never by name or declared type, and the re-encoding that
// keeps only the pixels of what was sent.
import sharp, { type Metadata } from 'sharp'
import { DependencyFault } from '../faults'
import { badRequest } from '../http'

export type ImageExt = 'png' | 'jpg' | 'gif' | 'webp'

const startsWith = (buf: Buffer, bytes: number[], at = 0) => bytes.every((b, i) => buf[at + i] === b)
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))

export function sniffImage(buf: Buffer): ImageExt | null {
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return 'jpg'
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a'))) return 'gif'
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8)) return 'webp'
  return null
}

/** Pixels a picture may have (all frames together), checked from its header before anything is decoded. */
export const MAX_PIXELS = 40_000_000
/** Longest side kept; larger pictures are scaled down. */
export const MAX_SIDE = 4096
/**
 * Frames an animation may have. The app's pictures are avatars and photos of posts and reviews: a short
 * animation is kept as it is, while each frame costs its encoding and a thousand tiny ones take seconds.
 */
export const MAX_FRAMES = 16

const FORMAT: Record<ImageExt, string> = { png: 'png', jpg: 'jpeg', gif: 'gif', webp: 'webp' }

export const unreadable = () => badRequest('图片已损坏或格式不受支持，请换一张')
export const tooManyPixels = () => badRequest('图片尺寸过大，请换一张')
export const tooManyFrames = () => badRequest(`动图最多${MAX_FRAMES}帧，请换一张`)
/** Answered 503 "try again" (see app.ts): the wait for a re-encoding would be long, and nothing was stored. */
export const queueFull = () =>
  new DependencyFault('picture re-encoding queue full', 'LUMETRA_UPLOAD_QUEUE_FULL')

/** A picture encoded afresh, with the size it is shown at (an animation's: one frame's). */
export interface Encoded {
  data: Buffer
  width: number
  height: number
}

/**
 * Decodes the picture and encodes its pixels afresh in the same format. Nothing else of the upload
 * survives: no EXIF (with its GPS position), no comments, no bytes appended after the picture, so a file
 * that is also a page or an archive comes out as a plain picture. The orientation is applied first.
 * The header is read first, outside the queue, so a picture refused for its size or frames waits for
 * nobody; the re-encoding waits its turn behind at most `maxWaiting` others, or is refused as busy.
 */
export async function reencode(buf: Buffer, ext: ImageExt, maxWaiting = Infinity): Promise<Encoded> {
  const meta = await checkHeader(buf, ext)
  return inTurn(() => encodeAfresh(buf, ext, meta), maxWaiting)
}

// Decoding runs on the thread pool that file serving shares: a burst of uploads (or of seed pictures drawn
// on first request) waits here instead.
const AT_ONCE = 2
let running = 0
const waiting: (() => void)[] = []

/** Pictures waiting for a slot now. */
export const picturesWaiting = () => waiting.length

/** Runs `work` when one of the slots is free; with `maxWaiting` already in line, refuses at once instead. */
export async function inTurn<T>(work: () => Promise<T>, maxWaiting = Infinity): Promise<T> {
  if (running < AT_ONCE) running++
  else if (waiting.length >= maxWaiting) throw queueFull()
  else await new Promise<void>((go) => waiting.push(go))
  try {
    return await work()
  } finally {
    // the slot passes straight to the next in line
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

const isAnimated = (ext: ImageExt) => ext === 'gif' || ext === 'webp'

async function checkHeader(buf: Buffer, ext: ImageExt): Promise<Metadata> {
  let meta: Metadata
  try {
    meta = await sharp(buf, { animated: isAnimated(ext) }).metadata()
  } catch {
    throw unreadable()
  }
  if (meta.format !== FORMAT[ext] || !meta.width || !meta.height) throw unreadable()
  // an animation's height is that of all its frames
  if (meta.width * meta.height > MAX_PIXELS) throw tooManyPixels()
  if ((meta.pages ?? 1) > MAX_FRAMES) throw tooManyFrames()
  return meta
}

async function encodeAfresh(buf: Buffer, ext: ImageExt, meta: Metadata): Promise<Encoded> {
  const animated = isAnimated(ext)
  try {
    let img = sharp(buf, { animated, limitInputPixels: MAX_PIXELS, failOn: 'error' })
    // Frames of an animation keep their size (the pixel cap bounds them); a still picture is turned upright
    // and scaled down.
    if ((meta.pages ?? 1) === 1) {
      img = img
        .rotate()
        .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
    }
    if (ext === 'jpg') img = img.jpeg({ quality: 85 })
    else if (ext === 'png') img = img.png()
    else if (ext === 'webp') img = img.webp({ quality: 85 })
    else img = img.gif()
    // the size of what comes out: turned upright and scaled down, not the size that was sent
    const { data, info } = await img.toBuffer({ resolveWithObject: true })
    return { data, width: info.width, height: info.pageHeight ?? info.height }
  } catch {
    throw unreadable()
  }
}
