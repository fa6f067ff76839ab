// The seeded city's posts know their first picture's size, whatever pictures the seed gave them.
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../test-helper'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ seed: true })
})
afterAll(() => t.close())

it('gives every seeded post the size its first picture was drawn at', async () => {
  const posts = await t.db
    .selectFrom('moments')
    .select(['main_image', 'main_image_width as width', 'main_image_height as height'])
    .execute()
  expect(posts.length).toBeGreaterThan(0)
  const drawn = new Map<string, { width?: number; height?: number }>()
  for (const p of posts) {
    const first = p.main_image.split(',')[0]
    // a seed bitmap is rendered from the SVG beside it
    const svg = join(t.settings.uploadDir, first.slice('/uploads/'.length).replace(/\.webp$/, '.svg'))
    if (!drawn.has(svg)) {
      const meta = await sharp(svg).metadata()
      drawn.set(svg, { width: meta.width, height: meta.height })
    }
    expect({ width: p.width, height: p.height }, first).toEqual(drawn.get(svg))
  }
  // the waterfall has tiles of several shapes to place
  expect(new Set(posts.map((p) => p.height / p.width)).size).toBeGreaterThan(2)
})
