// Home tab first-load size against a framework floor built in the same run.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'

const root = resolve(import.meta.dirname, '..')
const dist = join(root, 'app/dist')

interface ManifestEntry {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

const gz = (file: string) => gzipSync(readFileSync(file)).length

/** Files a chunk needs before it runs: itself, its static imports, their CSS. */
function closure(manifest: Record<string, ManifestEntry>, keys: string[]) {
  const seen = new Set<string>()
  const js = new Set<string>()
  const css = new Set<string>()
  const walk = (k: string) => {
    if (seen.has(k) || !manifest[k]) return
    seen.add(k)
    const e = manifest[k]
    js.add(e.file)
    e.css?.forEach((c) => css.add(c))
    e.imports?.forEach(walk)
  }
  keys.forEach(walk)
  return { js: [...js], css: [...css] }
}

function sizeOf(dir: string, files: string[]) {
  return files.reduce((n, f) => n + gz(join(dir, f)), 0)
}

/** Vue + Pinia + the Vant components the home tab uses, nothing of ours. */
async function buildFloor(components: string[]) {
  const dir = join(import.meta.dirname, '.floor')
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  const imports = components
    .map((c) => `import { ${c} } from 'vant'\nimport 'vant/es/${kebab(c)}/style'`)
    .join('\n')
  writeFileSync(
    join(dir, 'main.ts'),
    `import { createApp, h } from 'vue'\nimport { createPinia } from 'pinia'\n${imports}\n` +
      `const app = createApp({ render: () => h('div', [${components.map((c) => `h(${c})`).join(',')}]) })\n` +
      `app.use(createPinia()).mount('#app')\n`,
  )
  writeFileSync(
    join(dir, 'index.html'),
    '<div id="app"></div><script type="module" src="./main.ts"></script>',
  )
  await build({
    root: dir,
    logLevel: 'silent',
    plugins: [vue()],
    build: { outDir: join(dir, 'dist'), manifest: true, target: 'es2020' },
  })
  const manifest = JSON.parse(readFileSync(join(dir, 'dist/.vite/manifest.json'), 'utf8'))
  const { js, css } = closure(
    manifest,
    Object.keys(manifest).filter((k) => manifest[k].isEntry),
  )
  return { js: sizeOf(join(dir, 'dist'), js), css: sizeOf(join(dir, 'dist'), css) }
}

const kebab = (s: string) => s.replace(/([a-z])([A-Z])/g, '$1-$2').toLowerCase()

/** Vant components named in the home screen's templates (auto-imported there). */
function homeComponents(): string[] {
  const dirs = [join(root, 'app/src/pages/index'), join(root, 'app/src/App.vue')]
  const names = new Set<string>(['Tabbar', 'TabbarItem', 'Toast'])
  const scan = (p: string) => {
    const text = readFileSync(p, 'utf8')
    for (const m of text.matchAll(/<van-([a-z-]+)/g))
      names.add(m[1].replace(/(^|-)([a-z])/g, (_s, _d, c) => c.toUpperCase()))
  }
  for (const d of dirs) {
    if (!existsSync(d)) continue
    if (d.endsWith('.vue')) scan(d)
    else for (const f of readdirRec(d)) if (f.endsWith('.vue')) scan(f)
  }
  return [...names].sort()
}

function readdirRec(d: string): string[] {
  return readdirSync(d).flatMap((n) => {
    const p = join(d, n)
    return statSync(p).isDirectory() ? readdirRec(p) : [p]
  })
}

export async function benchBundle() {
  const manifestFile = join(dist, '.vite/manifest.json')
  if (!existsSync(manifestFile)) throw new Error('app/dist has no manifest: run `npm run build` first')
  const manifest: Record<string, ManifestEntry> = JSON.parse(readFileSync(manifestFile, 'utf8'))
  const entry = Object.keys(manifest).filter((k) => manifest[k].isEntry)
  const home = Object.keys(manifest).find((k) => k.endsWith('src/pages/index/index.vue'))
  if (!home) throw new Error('home screen chunk not found in the manifest')
  const { js, css } = closure(manifest, [...entry, home])
  const app = { js: sizeOf(dist, js), css: sizeOf(dist, css) }
  const components = homeComponents()
  const floor = await buildFloor(components)
  const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
  const ratio = app.js / floor.js
  console.log('\nBundle (gzip), home tab first load vs framework floor')
  console.log(`  floor: Vue + Pinia + Vant ${components.join(', ')}`)
  console.log(
    `  JS : home ${kb(app.js)}  floor ${kb(floor.js)}  ratio ${ratio.toFixed(2)}x   (budget ≤ 110 KB and ≤ 1.5x)`,
  )
  console.log(
    `  CSS: home ${kb(app.css)}  floor ${kb(floor.css)}  ratio ${(app.css / floor.css).toFixed(2)}x`,
  )
  const pass = app.js <= 110 * 1024 && ratio <= 1.5
  console.log(`  ${pass ? 'PASS' : 'FAIL'}`)
  return pass
}
