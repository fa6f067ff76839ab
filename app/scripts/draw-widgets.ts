// Draws the widget pictures under public/static: the VIP level badges (PNG, rasterised in Chromium) and the
// result screen's marks (SVG). Run once after changing a drawing: npx tsx scripts/draw-widgets.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const STATIC = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static')

/**
 * `stops` are gradient colours from the top left to the bottom right, spread evenly; `ink` colours
 * both the small crown and the lettering, so it has to contrast with the stops.
 */
interface Badge {
  file: string
  stops: string[]
  ink: string
}

// File numbers differ from level numbers: vip1 is the trial card, vip2-4 silver, gold, diamond.
const BADGES: Badge[] = [
  { file: 'vip/vip1.png', stops: ['#A4D8B4', '#1B6030'], ink: '#FFFFFF' },
  { file: 'vip/vip2.png', stops: ['#9A89FF', '#584DFF'], ink: '#FFFFFF' },
  { file: 'vip/vip3.png', stops: ['#FFE6BD', '#E5C045'], ink: '#5A3B00' },
  { file: 'vip/vip4.png', stops: ['#78B2C2', '#D6F7FF', '#D6F7FF'], ink: '#1D4D5A' },
]

/**
 * The drawing keeps its 52 × 30 grid and `scale` enlarges the output: 3 gives 156 × 90 pixels. The
 * shine lies over the coloured pill but under the crown and text, so they keep their full colour.
 */
function badgeSvg(b: Badge, scale: number): string {
  // Two stops get offsets 0 and 1, three get 0, 0.5 and 1. A single stop is handled apart because
  // 0 / 0 would give NaN. Repeating the last colour, as vip4 does, ends the fade halfway and
  // leaves the rest flat.
  const stops = b.stops
    .map(
      (c, i) => `<stop offset="${b.stops.length === 1 ? 0 : i / (b.stops.length - 1)}" stop-color="${c}"/>`,
    )
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${52 * scale}" height="${30 * scale}" viewBox="0 0 52 30">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">${stops}</linearGradient>
    <linearGradient id="shine" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.45"/><stop offset="0.5" stop-color="#FFFFFF" stop-opacity="0"/>
    </linearGradient>
  </defs>
  <rect x="1" y="3" width="50" height="24" rx="12" fill="url(#g)"/>
  <rect x="1" y="3" width="50" height="24" rx="12" fill="url(#shine)"/>
  <path d="M8 20.5 L6.5 11 L11 14.5 L13.5 9 L16 14.5 L20.5 11 L19 20.5 Z" fill="${b.ink}"/>
  <text x="35" y="20.2" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700"
    font-size="11" letter-spacing="0.3" fill="${b.ink}">VIP</text>
</svg>`
}

const SUCCESS_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <circle cx="80" cy="80" r="76" fill="#19BE6B" fill-opacity="0.16"/>
  <circle cx="80" cy="80" r="58" fill="#19BE6B"/>
  <path d="M53 81 L72 100 L108 63" fill="none" stroke="#FFFFFF" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>
</svg>
`

/**
 * Uses the same canvas and circles as the success mark, so a screen can swap the two without
 * moving its layout.
 */
const FAIL_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <circle cx="80" cy="80" r="76" fill="#F0434A" fill-opacity="0.16"/>
  <circle cx="80" cy="80" r="58" fill="#F0434A"/>
  <path d="M59 59 L101 101 M101 59 L59 101" fill="none" stroke="#FFFFFF" stroke-width="11" stroke-linecap="round"/>
</svg>
`

/**
 * Takes text for the SVG marks and a buffer for the PNG badges, and creates the subfolder that
 * `rel` names.
 */
function write(rel: string, content: string | Buffer) {
  const path = join(STATIC, rel)
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, content)
  console.log('wrote', rel)
}

async function main() {
  // Both marks are plain text and are written before the browser starts, so they do not depend on
  // Chromium.
  write('result/success.svg', SUCCESS_SVG)
  write('result/fail.svg', FAIL_SVG)

  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' })
  try {
    const page = await browser.newPage()
    // One page serves the badges in turn; each `setContent` replaces the previous document, so the
    // repeated gradient ids cannot clash.
    for (const badge of BADGES) {
      await page.setContent(`<body style="margin:0;background:transparent">${badgeSvg(badge, 3)}</body>`)
      write(badge.file, await page.locator('svg').screenshot({ omitBackground: true }))
    }
  } finally {
    await browser.close()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
