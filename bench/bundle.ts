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

/** What of the framework the home tab's first load uses, found in its modules. */
interface FrameworkUse {
  /** Vant components drawn (or drawn by the functions below). */
  components: string[]
  /** Vant's function APIs called (showToast ...). */
  functions: string[]
  /** Vue's built-in components in templates (TransitionGroup ...). */
  builtins: string[]
  /** Vue directives in templates (v-show ...). */
  directives: string[]
  /** A Pinia store is defined. */
  store: boolean
}

/**
 * Vue + Pinia + Vant as the home tab's first load uses them, nothing of ours: one screen written the way
 * ours are (a single-file component), drawing the same Vant components, calling the same Vant functions,
 * with the same Vue built-ins and directives and, when ours has one, a store of the same shape.
 */
async function buildFloor(use: FrameworkUse) {
  const dir = join(import.meta.dirname, '.floor')
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  const vant = [...use.components.map((c) => `${c} as Van${c}`), ...use.functions]
  const styles = use.components.map((c) => `import 'vant/es/${kebab(c)}/style'`).join('\n')
  const store = use.store
    ? `import { defineStore } from 'pinia'
const useFloor = defineStore('floor', {
  state: () => ({ n: 0 }),
  getters: { next: (s) => s.n + 1 },
  actions: { bump() { this.n++ } },
})
const floor = useFloor()`
    : ''
  const calls = [...use.functions.map((f) => `${f}({})`), ...(use.store ? ['floor.bump()'] : [])]
  let body = use.components.map((c) => `<Van${c} />`).join('')
  if (use.directives.includes('show')) body = `<div v-show="shown">${body}</div>`
  for (const b of use.builtins)
    body = `<${b}${b === 'TransitionGroup' ? ' tag="div"' : ''}><div key="a">${body}</div></${b}>`
  writeFileSync(
    join(dir, 'App.vue'),
    `<script setup>
import { ref } from 'vue'
import { ${vant.join(', ')} } from 'vant'
${styles}
${store}
const shown = ref(true)
function use() { ${calls.join('; ')} }
</script>
<template><div @click="use">${body}</div></template>
`,
  )
  writeFileSync(
    join(dir, 'main.ts'),
    `import { createApp } from 'vue'\nimport { createPinia } from 'pinia'\nimport App from './App.vue'\n` +
      `createApp(App).use(createPinia()).mount('#app')\n`,
  )
  writeFileSync(
    join(dir, 'index.html'),
    '<div id="app"></div><script type="module" src="./main.ts"></script>',
  )
  await build({
    root: dir,
    logLevel: 'silent',
    plugins: [vue()],
    // the app's own build settings that bear on the entry's size
    build: {
      outDir: join(dir, 'dist'),
      manifest: true,
      target: 'es2022',
      modulePreload: { polyfill: false },
    },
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
/** The component that Vant's function APIs draw. */
const VANT_FUNCTIONS: Record<string, string> = {
  showToast: 'Toast',
  showLoadingToast: 'Toast',
  showSuccessToast: 'Toast',
  showFailToast: 'Toast',
  closeToast: 'Toast',
  showDialog: 'Dialog',
  showConfirmDialog: 'Dialog',
  closeDialog: 'Dialog',
  showImagePreview: 'ImagePreview',
  showNotify: 'Notify',
  closeNotify: 'Notify',
}
const VUE_BUILTINS = ['Transition', 'TransitionGroup', 'KeepAlive', 'Teleport', 'Suspense']
const pascal = (kebabName: string) =>
  kebabName.replace(/(^|-)([a-z])/g, (_s, _d, c: string) => c.toUpperCase())

/**
 * The framework parts of the home tab's first load: every module reached by static imports from the entry
 * and the home screen, its `<van-*>` tags (auto-imported), what it imports from 'vant' by name, the Vue
 * built-ins and `v-show` in its templates and whether it defines a store.
 */
function homeFrameworkUse(): FrameworkUse {
  const components = new Set<string>()
  const functions = new Set<string>()
  const builtins = new Set<string>()
  const directives = new Set<string>()
  let store = false
  const seen = new Set<string>()
  const visit = (file: string) => {
    if (seen.has(file)) return
    seen.add(file)
    const text = readFileSync(file, 'utf8')
    for (const m of text.matchAll(/<van-([a-z-]+)/g)) components.add(pascal(m[1]))
    for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'vant'/g))
      for (const n of m[1].split(',').map((x) => x.trim().split(/\s+as\s+/)[0])) {
        if (!n || n.startsWith('type ')) continue
        if (/^[A-Z]/.test(n)) components.add(n)
        else {
          functions.add(n)
          if (VANT_FUNCTIONS[n]) components.add(VANT_FUNCTIONS[n])
        }
      }
    if (file.endsWith('.vue')) {
      for (const b of VUE_BUILTINS) if (new RegExp(`<${b}[\\s/>]`).test(text)) builtins.add(b)
      if (/\sv-show=/.test(text)) directives.add('show')
    }
    if (/\bdefineStore\(/.test(text)) store = true
    for (const m of text.matchAll(STATIC_IMPORT)) {
      const local = resolveLocal(m[1], file)
      if (local) visit(local)
    }
  }
  visit(join(root, 'app/src/main.ts'))
  visit(join(root, 'app/src/pages/index/index.vue'))
  const sorted = (s: Set<string>) => [...s].sort()
  return {
    components: sorted(components),
    functions: sorted(functions),
    builtins: sorted(builtins),
    directives: sorted(directives),
    store,
  }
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
  const use = homeFrameworkUse()
  const floor = await buildFloor(use)
  const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
  const ratio = app.js / floor.js
  console.log('\nBundle (gzip), home tab first load vs framework floor')
  console.log(`  floor: Vue ${[...use.builtins, ...use.directives.map((d) => 'v-' + d)].join(', ')}`)
  console.log(`         Pinia${use.store ? ' with one store' : ''}`)
  console.log(`         Vant ${[...use.components, ...use.functions].join(', ')}`)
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
