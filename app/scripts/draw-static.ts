// Draws the shell's pictures under public/static (tab icons, default avatar, rating stars, favicon) as SVG
// and rasterises them to PNG in Chromium. Run after changing a drawing: npx tsx scripts/draw-static.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/**
 * Resolved from the script's own location, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const STATIC = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static')

const GREY = '#555166'
const ORANGE = '#FE5A01'
const CUT = '#192231' // the tab bar's background, for cut-outs in the filled icons

/**
 * `svg` already carries `size` as its width and height, and those set the PNG's dimensions. The
 * field itself is read just for the log line, so change both numbers together.
 */
interface Picture {
  file: string
  size: number
  svg: string
}

/**
 * The body is drawn in `viewBox` units and scaled to `size` pixels: at 96 on a 24-unit grid, one
 * unit becomes 4 pixels.
 */
const svg = (size: number, viewBox: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${viewBox}">${body}</svg>`

/**
 * The stroke is centred on the path and reaches 0.85 units to either side, so a line nearer than
 * that to the edge of the grid loses part of its width.
 */
const line = (d: string) =>
  `<path d="${d}" fill="none" stroke="${GREY}" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"/>`

// Tab icons on a 24-unit grid: an outline in grey, the selected one filled in orange.
const HOUSE = 'M3.6 10.4 12 3.6l8.4 6.8V19.6a1.4 1.4 0 0 1-1.4 1.4h-4.4v-6h-5.2v6H5a1.4 1.4 0 0 1-1.4-1.4Z'
const BUBBLE = 'M5 4.5h14A2 2 0 0 1 21 6.5v9a2 2 0 0 1-2 2h-7.2L7 21v-3.5H5a2 2 0 0 1-2-2v-9a2 2 0 0 1 2-2Z'
const CROWN = 'M3.2 8.2 7.6 11.6 12 4.8l4.4 6.8 4.4-3.4-1.8 10.6H5Z'

/**
 * The key is the base of the PNG's name and its position is the cell in the sprite: home starts at
 * x 0, pin at 24, vip at 48, chat at 72 and my at 96. Moving an entry moves its cell, so whatever
 * picks cells by offset has to follow.
 */
const TAB_ICONS: Record<string, { outline: string; filled: string }> = {
  home: {
    outline: line(HOUSE),
    filled: `<path d="${HOUSE}" fill="${ORANGE}" stroke="${ORANGE}" stroke-width="1.7" stroke-linejoin="round"/>
      <rect x="10.2" y="15.6" width="3.6" height="5.4" rx="0.8" fill="${CUT}"/>`,
  },
  pin: {
    outline:
      line('M9 11.2a3.3 3.3 0 1 0 0-6.6 3.3 3.3 0 0 0 0 6.6Z') +
      line('M2.9 20c0-3.5 2.7-6 6.1-6s6.1 2.5 6.1 6Z') +
      line('M15.6 4.9a3 3 0 0 1 0 5.9') +
      line('M17.4 13.9c2.2.6 3.7 2.9 3.7 6.1h-3'),
    filled: `<circle cx="9" cy="7.9" r="3.6" fill="${ORANGE}"/>
      <path d="M2.4 20.4c0-3.9 2.9-6.8 6.6-6.8s6.6 2.9 6.6 6.8Z" fill="${ORANGE}"/>
      <path d="M15.2 4.4a3.5 3.5 0 0 1 0 7" fill="none" stroke="${ORANGE}" stroke-width="1.9" stroke-linecap="round"/>
      <path d="M17.2 13.5c2.5.7 4.3 3.2 4.3 6.9h-3.6" fill="none" stroke="${ORANGE}" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  vip: {
    outline: line(CROWN) + line('M5.2 20.8h13.6'),
    filled: `<path d="${CROWN}" fill="${ORANGE}" stroke="${ORANGE}" stroke-width="1.7" stroke-linejoin="round"/>
      <path d="M5.2 20.8h13.6" stroke="${ORANGE}" stroke-width="1.9" stroke-linecap="round"/>
      <circle cx="12" cy="13.6" r="1.7" fill="${CUT}"/>`,
  },
  chat: {
    outline:
      line(BUBBLE) +
      `<g fill="${GREY}"><circle cx="8.2" cy="11" r="1.15"/><circle cx="12" cy="11" r="1.15"/><circle cx="15.8" cy="11" r="1.15"/></g>`,
    filled: `<path d="${BUBBLE}" fill="${ORANGE}" stroke="${ORANGE}" stroke-width="1.7" stroke-linejoin="round"/>
      <g fill="${CUT}"><circle cx="8.2" cy="11" r="1.25"/><circle cx="12" cy="11" r="1.25"/><circle cx="15.8" cy="11" r="1.25"/></g>`,
  },
  my: {
    outline:
      line('M12 11.6a3.9 3.9 0 1 0 0-7.8 3.9 3.9 0 0 0 0 7.8Z') +
      line('M4.2 20.6c0-4.1 3.5-7 7.8-7s7.8 2.9 7.8 7Z'),
    filled: `<circle cx="12" cy="7.7" r="4.3" fill="${ORANGE}"/>
      <path d="M3.6 21c0-4.5 3.8-7.8 8.4-7.8s8.4 3.3 8.4 7.8Z" fill="${ORANGE}"/>`,
  },
}

/** The unselected tab icons side by side: one picture the tab bar fetches for all five. */
function tabSprite(): string {
  // `Object.values` keeps the order in which the keys are written, and that order decides the
  // cells.
  const icons = Object.values(TAB_ICONS)
  const w = 24 * icons.length
  // Cells are shifted groups without clipping, so a drawing wider than 24 units would spill into
  // its neighbour.
  const cells = icons.map((icon, i) => `<g transform="translate(${24 * i} 0)">${icon.outline}</g>`).join('')
  // Written out here because `svg()` makes squares, while this picture is 120 by 24 for five
  // icons.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="24" viewBox="0 0 ${w} 24">${cells}</svg>`
}

/**
 * The lit and the unlit star share this path and the same stroke width, so one can replace the
 * other without a shift.
 */
const STAR = 'M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3L2.9 9.5l6.3-.9Z'

/**
 * Each tab gives two files, such as home.png for the outline and home1.png for the filled form.
 * Gradient and clip ids need to be unique just within one picture, since each is rendered in a
 * document of its own.
 */
const pictures: Picture[] = [
  ...Object.entries(TAB_ICONS).flatMap(([name, icon]) => [
    { file: `${name}.png`, size: 96, svg: svg(96, '0 0 24 24', icon.outline) },
    { file: `${name}1.png`, size: 96, svg: svg(96, '0 0 24 24', icon.filled) },
  ]),
  {
    file: 'default-avatar.png',
    size: 200,
    svg: svg(
      200,
      '0 0 100 100',
      `<defs><linearGradient id="a" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3a4763"/><stop offset="1" stop-color="#27324a"/></linearGradient>
        <clipPath id="c"><circle cx="50" cy="50" r="50"/></clipPath></defs>
      <g clip-path="url(#c)"><rect width="100" height="100" fill="url(#a)"/>
        <circle cx="50" cy="40" r="17" fill="#8c97ad"/>
        <path d="M16 100c0-20 15.2-33 34-33s34 13 34 33Z" fill="#8c97ad"/></g>`,
    ),
  },
  {
    file: 'start.png',
    size: 64,
    svg: svg(
      64,
      '0 0 24 24',
      `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#feaa01"/><stop offset="1" stop-color="#fe5a01"/></linearGradient></defs>
      <path d="${STAR}" fill="url(#s)" stroke="#fe7a01" stroke-width="0.8" stroke-linejoin="round"/>`,
    ),
  },
  {
    file: 'startU.png',
    size: 64,
    svg: svg(
      64,
      '0 0 24 24',
      `<path d="${STAR}" fill="#3a4560" stroke="#55607a" stroke-width="0.8" stroke-linejoin="round"/>`,
    ),
  },
  {
    file: 'favicon.png',
    size: 192,
    svg: svg(
      192,
      '0 0 96 96',
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fe5a01"/><stop offset="1" stop-color="#feaa01"/></linearGradient></defs>
      <rect width="96" height="96" rx="24" fill="url(#g)"/>
      <path d="M32 24v40a8 8 0 0 0 8 8h26" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round"/>
      <circle cx="64" cy="34" r="7" fill="#fff"/>`,
    ),
  },
]

async function main() {
  mkdirSync(STATIC, { recursive: true })
  // The sprite stays a vector and needs no browser, so it is written even if Chromium then fails
  // to start.
  writeFileSync(join(STATIC, 'tabs.svg'), tabSprite())
  console.log('wrote tabs.svg')
  // playwright-core comes without a browser, so a path is needed. With `||`, an empty CHROME_PATH
  // also falls back to the default.
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' })
  try {
    // A factor of 1 makes one CSS pixel one PNG pixel; at 2, a 96-pixel icon would come out as
    // 192.
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    for (const pic of pictures) {
      await page.setContent(`<body style="margin:0;background:transparent">${pic.svg}</body>`)
      // The shot is cropped to the svg element, and `omitBackground` removes the browser's white
      // page so that transparent areas stay transparent.
      const png = await page.locator('svg').screenshot({ omitBackground: true })
      // Only STATIC itself is created above, so `file` must be a plain name without a subfolder.
      writeFileSync(join(STATIC, pic.file), png)
      console.log('wrote', pic.file, `${pic.size}px`)
    }
  } finally {
    // Runs after a failed drawing too, so no Chromium process is left behind.
    await browser.close()
  }
}

// The non-zero exit code lets a calling shell or build step notice the failure; pictures written
// before it stay on disk.
main().catch((err) => {
  console.error(err)
  process.exit(1)
})
