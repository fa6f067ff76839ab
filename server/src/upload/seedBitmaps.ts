// Seed pictures without words are stored as SVG and served as WebP, each drawn on its first request and kept
// beside its source, so that a first start does not wait for a thousand pictures nobody may open.
import { access, readFile, rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import sharp from 'sharp'
import { inTurn } from './images'

// the names `art` gives: kind, a dash, a base-36 hash; nothing else is drawn
const SEED_BITMAP = /^\/uploads\/seed\/([a-z]+-[0-9a-z]+)\.webp(?:\?|$)/

const QUALITY = 80

/** An `onRequest` hook for the upload files: draws a seed bitmap that is asked for and not yet there. */
export function seedBitmaps(uploadDir: string, warn: (msg: string, err: unknown) => void) {
  const dir = join(uploadDir, 'seed')
  const ready = new Set<string>()
  const drawing = new Map<string, Promise<void>>()

  /** True once the bitmap is there; false when there is no drawing to make it from. */
  async function draw(name: string): Promise<boolean> {
    const out = join(dir, `${name}.webp`)
    const there = await access(out).then(
      () => true,
      () => false,
    )
    if (there) return true
    // no source: the file server answers "not found"
    const svg = await readFile(join(dir, `${name}.svg`)).catch(() => null)
    if (!svg) return false
    const webp = await inTurn(() => sharp(svg).webp({ quality: QUALITY }).toBuffer())
    // written whole under another name first: a second process, or a reader, never sees half a picture
    const part = `${out}.${process.pid}.${Math.random().toString(36).slice(2)}.part`
    await writeFile(part, webp)
    await rename(part, out)
    return true
  }

  return async (req: FastifyRequest) => {
    const name = SEED_BITMAP.exec(req.url)?.[1]
    if (!name || ready.has(name)) return
    let job = drawing.get(name)
    if (!job) {
      job = draw(name).then(
        // only names with a picture are remembered, so that made-up names cannot fill the set
        (drawn) => void (drawn && ready.add(name)),
        (err: unknown) => warn(`seed picture ${name} could not be drawn`, err),
      )
      drawing.set(name, job)
      void job.finally(() => drawing.delete(name))
    }
    await job
  }
}
