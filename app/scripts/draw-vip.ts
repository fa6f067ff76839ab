// Draws the membership screens' pictures under public/static (privileges, decoration, purchase header,
// provider icons, the empty tick box) as SVG and rasterises them to PNG in Chromium.
// Run after changing a drawing: npx tsx scripts/draw-vip.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/**
 * Resolved from this script's own location, not the working directory, so it can be started from
 * anywhere.
 */
const STATIC = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static')

/**
 * Ordered light to dark, because `goldDefs` takes the three as its gradient stops by index. The
 * middle one also tints some of the sparkles.
 */
const GOLD = ['#FFF3E6', '#F6D7A8', '#E5B86A']
const INK = '#4A2A12'
const ORANGE = '#FE5A01'
const AMBER = '#FEAA01'

interface Picture {
  /**
   * Relative to STATIC. It may name a subfolder, which `write` creates when needed.
   */
  file: string
  width: number
  height: number
  /** Drawn on a viewBox of width × height; rasterised at `scale`. */
  scale: number
  /**
   * The markup inside the svg element that `main` wraps round it. A gradient used as url(#id) must
   * be defined in here too, since each picture is loaded as a document of its own.
   */
  body: string
}

/**
 * Goes in front of each body that fills with url(#gold) or url(#fire). The 0 to 1 coordinates are
 * relative to the shape being filled, so the same gradient fits a small circle and a whole crown.
 * DECO and HEAD add definitions of their own, so ids must differ between them and these.
 */
const goldDefs = `<defs>
  <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${GOLD[0]}"/><stop offset="0.55" stop-color="${GOLD[1]}"/><stop offset="1" stop-color="${GOLD[2]}"/>
  </linearGradient>
  <linearGradient id="fire" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${ORANGE}"/><stop offset="1" stop-color="${AMBER}"/>
  </linearGradient>
</defs>`

// Privilege icons on a 110 grid: a gold disc with a dark line drawing.
const disc = `<circle cx="55" cy="55" r="52" fill="url(#gold)"/><circle cx="55" cy="55" r="52" fill="none" stroke="#FFFFFF" stroke-opacity="0.5" stroke-width="2"/>`
/**
 * A list of attributes, not an element: it is spliced into a tag.
 */
const stroke = `fill="none" stroke="${INK}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"`

/**
 * Later shapes cover earlier ones. The lid spans y 40 to 52 and so hides the top edge of the box
 * at 50; the ribbon and bow come last to lie over both.
 */
const GIFT = `${disc}
  <rect x="30" y="50" width="50" height="30" rx="4" ${stroke}/>
  <rect x="26" y="40" width="58" height="12" rx="3" fill="url(#fire)" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>
  <path d="M55 40v40" ${stroke}/>
  <path d="M55 40c-4-10-18-14-18-5 0 5 10 5 18 5Zm0 0c4-10 18-14 18-5 0 5-10 5-18 5Z" ${stroke}/>`

/**
 * The card starts at 58,58 while the coin, centred on 48,50 with radius 18, reaches 66,68, so the
 * card must come after the coin to overlap it.
 */
const POINTS = `${disc}
  <circle cx="48" cy="50" r="18" fill="url(#fire)" stroke="${INK}" stroke-width="4"/>
  <path d="M42 44l6 6 6-6M48 50v10M42 54h12" ${stroke} stroke-width="3"/>
  <rect x="58" y="58" width="26" height="20" rx="3" fill="#FFFFFF" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>
  <path d="M71 58v20M58 66h26" ${stroke} stroke-width="3"/>`

/**
 * The star's path is relative after its first point, the top tip at 55,52, so changing that one
 * point moves the whole star.
 */
const INVITE = `${disc}
  <rect x="28" y="34" width="54" height="46" rx="6" fill="#FFFFFF" stroke="${INK}" stroke-width="4"/>
  <path d="M28 46h54" ${stroke}/>
  <path d="M40 28v12M70 28v12" ${stroke}/>
  <path d="M55 52l4 8 9 1-7 6 2 9-8-5-8 5 2-9-7-6 9-1Z" fill="url(#fire)" stroke="${INK}" stroke-width="2.5" stroke-linejoin="round"/>`

/**
 * A four-pointed star: the tips lie `r` from the centre, and each side bends towards a control
 * point only 0.18 r off the centre on both axes, which makes it slim. For x 150, y 90, r 16 the
 * tips are 150,74, 166,90, 150,106 and 134,90, and the first control point is 152.88,87.12.
 */
function sparkle(x: number, y: number, r: number, color = '#FFFFFF', opacity = 0.9) {
  return `<path d="M${x} ${y - r}Q${x + r * 0.18} ${y - r * 0.18} ${x + r} ${y}Q${x + r * 0.18} ${y + r * 0.18} ${x} ${y + r}Q${x - r * 0.18} ${y + r * 0.18} ${x - r} ${y}Q${x - r * 0.18} ${y - r * 0.18} ${x} ${y - r}Z" fill="${color}" fill-opacity="${opacity}"/>`
}

/**
 * Drawn round the origin, so x and y place its middle and `s` changes the size without shifting
 * it; line widths scale as well. At 345,160 with 1.35 the outer balls, 77 units out, reach x 241
 * to 449 on the 690 wide card. The caller's picture must include `goldDefs`.
 */
const CROWN = (x: number, y: number, s: number) =>
  `<g transform="translate(${x} ${y}) scale(${s})">
    <path d="M-60 30L-70 -28 -32 2 0 -44 32 2 70 -28 60 30Z" fill="url(#gold)" stroke="${INK}" stroke-opacity="0.35" stroke-width="3" stroke-linejoin="round"/>
    <rect x="-62" y="30" width="124" height="16" rx="6" fill="url(#fire)"/>
    <circle cx="0" cy="-6" r="9" fill="url(#fire)"/><circle cx="-36" cy="10" r="6" fill="#FFFFFF" fill-opacity="0.85"/><circle cx="36" cy="10" r="6" fill="#FFFFFF" fill-opacity="0.85"/>
    <circle cx="-70" cy="-30" r="7" fill="url(#gold)"/><circle cx="0" cy="-46" r="7" fill="url(#gold)"/><circle cx="70" cy="-30" r="7" fill="url(#gold)"/>
  </g>`

// A wide card under the privileges: ribbons of light, a crown and sparkles on the dark window.
const DECO = `<defs>
  <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2A3650"/><stop offset="1" stop-color="#222D40"/></linearGradient>
  <linearGradient id="ribbon" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${ORANGE}" stop-opacity="0"/><stop offset="0.5" stop-color="${AMBER}" stop-opacity="0.55"/><stop offset="1" stop-color="${ORANGE}" stop-opacity="0"/></linearGradient>
</defs>
<rect width="690" height="360" rx="24" fill="url(#bg)"/>
<path d="M0 250C160 180 300 320 460 240S640 170 690 200" fill="none" stroke="url(#ribbon)" stroke-width="16"/>
<path d="M0 290C170 230 330 350 500 280S650 230 690 250" fill="none" stroke="url(#ribbon)" stroke-width="6"/>
${CROWN(345, 160, 1.35)}
${sparkle(150, 90, 16)}${sparkle(560, 80, 20, GOLD[1])}${sparkle(600, 250, 10)}${sparkle(90, 220, 10, GOLD[1])}${sparkle(230, 60, 8)}`

// The purchase screen's header: a warm glow behind the bar and the profile line.
const HEAD = `<defs>
  <linearGradient id="hb" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5A2A10"/><stop offset="0.6" stop-color="#3A2418"/><stop offset="1" stop-color="#192231"/></linearGradient>
  <radialGradient id="glow" cx="0.82" cy="0.25" r="0.55"><stop offset="0" stop-color="${AMBER}" stop-opacity="0.55"/><stop offset="1" stop-color="${ORANGE}" stop-opacity="0"/></radialGradient>
</defs>
<rect width="750" height="400" fill="url(#hb)"/>
<rect width="750" height="400" fill="url(#glow)"/>
<g opacity="0.3">${CROWN(470, 200, 0.6)}</g>
${sparkle(560, 250, 10)}${sparkle(380, 290, 7, GOLD[1])}${sparkle(680, 110, 8)}`

// Provider icons: a rounded tile in the provider's colour with the first character of its name. No tick:
// beside a framed choice a tick reads as "selected".
const WXPAY = `<rect width="88" height="88" rx="20" fill="#1AAD19"/>
<text x="44" y="62" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="50" font-weight="700" fill="#FFFFFF">微</text>`
/**
 * y is the baseline of the character, not its middle, hence 62 on an 88 tile. The glyph comes from
 * the fonts of the machine that runs the script, so another machine may draw it differently.
 */
const ALIPAY = `<rect width="88" height="88" rx="20" fill="#1677FF"/>
<text x="44" y="62" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="50" font-weight="700" fill="#FFFFFF">支</text>`

// The empty tick box beside the agreement, the counterpart of chke.png.
const TICK_OFF = `<circle cx="32" cy="32" r="27" fill="none" stroke="#A1A9B8" stroke-width="4"/>`

/**
 * The PNG measures width × scale by height × scale: deco.png comes out as 1035 × 540, vip2.png as
 * 220 × 220. The last three use plain colours only and need no `goldDefs`.
 */
const PICTURES: Picture[] = [
  { file: 'vip2.png', width: 110, height: 110, scale: 2, body: goldDefs + GIFT },
  { file: 'vip3.png', width: 110, height: 110, scale: 2, body: goldDefs + POINTS },
  { file: 'vip4.png', width: 110, height: 110, scale: 2, body: goldDefs + INVITE },
  { file: 'vip/deco.png', width: 690, height: 360, scale: 1.5, body: goldDefs + DECO },
  { file: 'vip/head.png', width: 750, height: 400, scale: 1.5, body: goldDefs + HEAD },
  { file: 'pay/wxpay.png', width: 88, height: 88, scale: 1, body: WXPAY },
  { file: 'pay/alipay.png', width: 88, height: 88, scale: 1, body: ALIPAY },
  { file: 'chkewit.png', width: 64, height: 64, scale: 1, body: TICK_OFF },
]

/**
 * Overwrites a picture that is already there.
 */
function write(rel: string, content: Buffer) {
  const path = join(STATIC, rel)
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, content)
  console.log('wrote', rel)
}

async function main() {
  // playwright-core brings no browser along, so an installed one is needed. An empty CHROME_PATH
  // also falls back to the default path.
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' })
  try {
    const page = await browser.newPage()
    for (const p of PICTURES) {
      // The viewBox keeps the drawing's own units while width and height carry the scale, so the
      // vectors are enlarged before they turn into pixels and stay sharp.
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width * p.scale}" height="${p.height * p.scale}" viewBox="0 0 ${p.width} ${p.height}">${p.body}</svg>`
      // Replaces the whole previous document, so gradient ids of one picture cannot meet those of
      // the next on the shared page.
      await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`)
      // Without `omitBackground` the corners outside a rounded tile or disc would come out white
      // instead of transparent.
      write(p.file, await page.locator('svg').screenshot({ omitBackground: true }))
    }
  } finally {
    // Also runs when a drawing or a write fails, so that no Chromium process is left behind; the
    // error still reaches the handler below.
    await browser.close()
  }
}

// The non-zero exit code lets a calling shell or build see the failure. Pictures written before it
// stay on disk.
main().catch((err) => {
  console.error(err)
  process.exit(1)
})
