// The uploads folder as an archive sees it: the pictures that are stored whole, linked into the staging folder so
// that the set cannot change while it is hashed and packed.
import { createHash } from 'node:crypto'
import {
  createReadStream,
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  statSync,
} from 'node:fs'
import { dirname, join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'

/** A file written less than this long ago may still be being written (an upload is written in place). */
const SETTLE_MS = 1000
const SETTLE_ROUNDS = 40

/**
 * Files under `dir`, as '/'-separated paths relative to it. Left out: the half-drawn seed pictures (`.part`),
 * which are finished under another name and drawn again when asked for, and anything that is no plain file.
 */
export function listFiles(dir: string): string[] {
  if (!existsSync(dir)) return []
  const out: string[] = []
  const walk = (rel: string) => {
    for (const e of readdirSync(join(dir, rel), { withFileTypes: true })) {
      const path = rel ? `${rel}/${e.name}` : e.name
      if (e.isDirectory()) walk(path)
      else if (e.isFile() && !e.name.endsWith('.part')) out.push(path)
    }
  }
  walk('')
  return out.sort()
}

/** Waits until none of `names` was written in the last moment, so that none is caught half-written. */
async function settle(dir: string, names: string[]) {
  const recent = (list: string[]) => {
    const now = Date.now()
    return list.filter((n) => {
      try {
        return now - statSync(join(dir, n)).mtimeMs < SETTLE_MS
      } catch {
        return false
      }
    })
  }
  let fresh = recent(names)
  for (let round = 0; fresh.length && round < SETTLE_ROUNDS; round++) {
    await sleep(SETTLE_MS / 4)
    fresh = recent(fresh)
  }
}

/**
 * Puts the uploads into `dest`: hard links where the file system allows (no second copy of every picture),
 * copies where not. A stored picture is never written again, so a link holds the same bytes as a copy would.
 */
export async function stageUploads(src: string, dest: string): Promise<string[]> {
  const names = listFiles(src)
  await settle(src, names)
  const staged: string[] = []
  for (const name of names) {
    const from = join(src, name)
    const to = join(dest, name)
    mkdirSync(dirname(to), { recursive: true })
    try {
      linkSync(from, to)
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code
      if (code === 'ENOENT') continue
      copyFileSync(from, to)
    }
    staged.push(name)
  }
  return staged
}

export async function sha256(file: string): Promise<string> {
  const hash = createHash('sha256')
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer)
  return hash.digest('hex')
}

export async function describeFile(file: string): Promise<{ bytes: number; sha256: string }> {
  return { bytes: statSync(file).size, sha256: await sha256(file) }
}
