// Home tab first-load size against a framework floor built in the same run.
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { dirname, join, resolve } from 'node:path'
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
    build: { outDir: join(dir, 'dist'), manifest: true, target: 'es2022' },
  })
  const manifest = JSON.parse(readFileSync(join(dir, 'dist/.vite/manifest.json'), 'utf8'))
  const { js, css } = closure(
    manifest,
    Object.keys(manifest).filter((k) => manifest[k].isEntry),
  )
  return { js: sizeOf(join(dir, 'dist'), js), css: sizeOf(join(dir, 'dist'), css) }
}

const kebab = (s: string) => s.replace(/([a-z])([A-Z])/g, '$1-$2').toLowerCase()

/** A local module of the app by its import specifier, or null for packages. */
function resolveLocal(spec: string, from: string): string | null {
  const base = spec.startsWith('@/')
    ? join(root, 'app/src', spec.slice(2))
    : spec.startsWith('.')
      ? join(dirname(from), spec)
      : null
  if (!base) return null
  for (const p of [base, base + '.ts', base + '.vue', join(base, 'index.ts')])
    if (existsSync(p) && statSync(p).isFile()) return p
  return null
}

const STATIC_IMPORT = /^\s*(?:import|export)\s+(?!type\b)(?:[^'"]*?\s+from\s+)?['"]([^'"]+)['"]/gm
/** Vant's function APIs and the component each one draws. */
const VANT_FUNCTIONS: Record<string, string> = {
  showToast: 'Toast',
  showLoadingToast: 'Toast',
  showSuccessToast: 'Toast',
  showFailToast: 'Toast',
  showDialog: 'Dialog',
  showConfirmDialog: 'Dialog',
  showImagePreview: 'ImagePreview',
  showNotify: 'Notify',
}
const pascal = (kebabName: string) =>
  kebabName.replace(/(^|-)([a-z])/g, (_s, _d, c: string) => c.toUpperCase())

/**
 * The Vant components of the home tab's first load: every module reached by static imports from the entry
 * and the home screen, its `<van-*>` tags (auto-imported) and what it imports from 'vant' by name.
 */
function homeComponents(): string[] {
  const names = new Set<string>()
  const seen = new Set<string>()
  const visit = (file: string) => {
    if (seen.has(file)) return
    seen.add(file)
    const text = readFileSync(file, 'utf8')
    for (const m of text.matchAll(/<van-([a-z-]+)/g)) names.add(pascal(m[1]))
    for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'vant'/g))
      for (const n of m[1].split(',').map((x) => x.trim().split(/\s+as\s+/)[0]))
        if (VANT_FUNCTIONS[n]) names.add(VANT_FUNCTIONS[n])
        else if (/^[A-Z]/.test(n)) names.add(n)
    for (const m of text.matchAll(STATIC_IMPORT)) {
      const local = resolveLocal(m[1], file)
      if (local) visit(local)
    }
  }
  visit(join(root, 'app/src/main.ts'))
  visit(join(root, 'app/src/pages/index/index.vue'))
  return [...names].sort()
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
