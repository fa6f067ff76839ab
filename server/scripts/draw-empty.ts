// Draws the client's empty-state pictures into app/public/static/empty/, one per kind of list.
import { mkdirSync, writeFileSync } from 'node:fs'
import { drawEmpty } from '../src/upload/art'
import { EMPTY } from '../src/upload/art-themes'

const dir = new URL('../../app/public/static/empty/', import.meta.url)
mkdirSync(dir, { recursive: true })
for (const [kind, emoji] of Object.entries(EMPTY)) {
  const svg = drawEmpty(emoji)
  writeFileSync(new URL(`${kind}.svg`, dir), svg)
  console.log(`${kind}.svg ${(svg.length / 1024).toFixed(1)} KB`)
}
