// Copies the few emoji the seeded pictures use out of the Noto Emoji set into assets/emoji.json, so the
// service carries a few dozen icons instead of the whole set. Run after changing src/upload/art-themes.ts.
import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { allEmoji } from '../src/upload/art-themes'

interface IconSet {
  prefix: string
  width?: number
  height?: number
  info?: { license?: { spdx?: string } }
  icons: Record<string, { body: string; width?: number; height?: number }>
  aliases?: Record<string, { parent: string }>
}

const require = createRequire(import.meta.url)
const set = JSON.parse(readFileSync(require.resolve('@iconify-json/noto/icons.json'), 'utf8')) as IconSet
const pkg = JSON.parse(readFileSync(require.resolve('@iconify-json/noto/package.json'), 'utf8')) as {
  version: string
}

const icons: Record<string, { body: string; width: number; height: number }> = {}
const missing: string[] = []
for (const name of allEmoji()) {
  const icon = set.icons[name] ?? set.icons[set.aliases?.[name]?.parent ?? '']
  if (!icon) {
    missing.push(name)
    continue
  }
  icons[name] = {
    body: icon.body,
    width: icon.width ?? set.width ?? 16,
    height: icon.height ?? set.height ?? 16,
  }
}
if (missing.length) throw new Error('not in the Noto Emoji set: ' + missing.join(', '))

const out = new URL('../assets/emoji.json', import.meta.url)
const text = JSON.stringify(
  { source: `@iconify-json/noto ${pkg.version}`, license: 'Apache-2.0 (see LICENSE-noto-emoji)', icons },
  null,
  1,
)
writeFileSync(out, text + '\n')
console.log(`${Object.keys(icons).length} emoji, ${(text.length / 1024).toFixed(1)} KB -> ${out.pathname}`)
