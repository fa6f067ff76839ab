/*
 * Checks the import-cycle scanner from parsing up to circles. The parser case hands text straight
 * to `importsOf`, while the others call `project`, which writes a real source tree, builds its
 * graph and gives results back as paths relative to `src`. The tree lives under `root`, which is
 * replaced before each test and deleted after it, so `project` must be called inside a test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { circles, importGraph, importsOf, wayRound } from './import-cycles'

let root: string

/** Writes a small project: a tsconfig with the app's `@/` alias and the given files under src/. */
function project(files: Record<string, string>) {
  writeFileSync(
    join(root, 'tsconfig.json'),
    JSON.stringify({ compilerOptions: { paths: { '@/*': ['./src/*'] } } }),
  )
  for (const [name, text] of Object.entries(files)) {
    const path = join(root, 'src', name)
    // Names may hold folders, as `lib/index.ts` does; `recursive` also creates `src` and accepts a
    // folder that already exists.
    mkdirSync(dirname(path), { recursive: true })
    writeFileSync(path, text)
  }
  // Built only once all files are on disk, because an import resolves only to a file the scan has
  // found.
  const graph = importGraph([join(root, 'src')])
  const name = (f: string) => relative(join(root, 'src'), f)
  return {
    graph,
    circles: circles(graph).map((group) => group.map(name)),
    edges: (file: string) => graph.get(join(root, 'src', file))!.map((e) => [name(e.to), e.kind]),
  }
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'import-cycles-'))
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

describe('what counts as an import', () => {
  it('every form names its module, with its kind', () => {
    const text = `
      import a from './a'
      import { b } from './b'
      import type { C } from './c'
      import { type D } from './d'
      import { type E, e } from './e'
      import './f'
      export { g } from './g'
      export type { H } from './h'
      export * from './i'
      const j = () => import('./j')
      type K = typeof import('./k')
      // import { no } from './comment'
      const text = "import { no } from './string'"
    `
    // The order is checked too: the syntax tree is walked in source order. One value name makes
    // the whole `./e` import static, while `./d` names only types. The comment and the string
    // yield nothing, since neither is an import node.
    expect(importsOf(text)).toEqual([
      { specifier: './a', kind: 'static' },
      { specifier: './b', kind: 'static' },
      { specifier: './c', kind: 'type' },
      { specifier: './d', kind: 'type' },
      { specifier: './e', kind: 'static' },
      { specifier: './f', kind: 'static' },
      { specifier: './g', kind: 'static' },
      { specifier: './h', kind: 'type' },
      { specifier: './i', kind: 'static' },
      { specifier: './j', kind: 'dynamic' },
      { specifier: './k', kind: 'type' },
    ])
  })

  it('resolves relative paths, the alias, index files, `.js` names and `.vue` files; leaves packages and assets out', () => {
    const p = project({
      'main.ts': `
        import { a } from './a'
        import { b } from '@/lib'
        import { c } from './c.js'
        import Screen from '@/Screen.vue'
        import { ref } from 'vue'
        import logo from './logo.png'
        import raw from './a?raw'`,
      'a.ts': 'export const a = 1',
      'lib/index.ts': 'export const b = 1',
      'c.ts': 'export const c = 1',
      'Screen.vue': '<template><p /></template>',
    })
    // `@/lib` finds no `lib` file with a known extension, so its index file is taken; `./c.js` has
    // its ending swapped for `.ts`.
    expect(p.edges('main.ts')).toEqual([
      ['a.ts', 'static'],
      ['lib/index.ts', 'static'],
      ['c.ts', 'static'],
      ['Screen.vue', 'static'],
    ])
  })
})

describe('circles', () => {
  it('none in a graph that only runs one way, diamonds included', () => {
    const p = project({
      'top.ts': "import './left'\nimport './right'",
      'left.ts': "import './bottom'",
      'right.ts': "import type { X } from './bottom'",
      'bottom.ts': 'export type X = 1',
    })
    // `bottom.ts` sorts first and is closed as a group of its own, so `left.ts` and `right.ts`
    // both find it off the stack and neither joins it.
    expect(p.circles).toEqual([])
  })

  it('one made by a type-only import', () => {
    const p = project({
      'store.ts': "import { send } from './request'\nexport interface User { id: number }",
      'request.ts': "import type { User } from './store'\nexport const send = (u: User) => u",
    })
    expect(p.circles).toEqual([['request.ts', 'store.ts']])
  })

  it('one through a component, its script setup reaching back through the alias', () => {
    const p = project({
      'router.ts': "export const open = () => import('./Screen.vue')",
      'Screen.vue': `<script setup lang="ts">
import Row from './Row.vue'
</script>
<template><Row /></template>`,
      'Row.vue': `<script lang="ts">export default {}</script>
<script setup lang="ts">
import { open } from '@/router'
</script>`,
    })
    // Sorting goes by character code, so capitals come before `router.ts`. The circle needs both
    // the dynamic import and the second script block of `Row.vue`.
    expect(p.circles).toEqual([['Row.vue', 'Screen.vue', 'router.ts']])
  })

  it('a module that imports itself, and two circles apart', () => {
    const p = project({
      'self.ts': "export * from './self'",
      'a.ts': "import './b'",
      'b.ts': "import './a'",
      'c.ts': "import './d'",
      'd.ts': "import './c'\nimport './a'",
    })
    // `d.ts` reaches `a.ts`, but nothing leads back, so the two pairs stay apart. `self.ts` is a
    // group of one, kept only for its edge to itself.
    expect(p.circles).toEqual([['a.ts', 'b.ts'], ['c.ts', 'd.ts'], ['self.ts']])
  })

  it('the way round a circle starts and ends at its first module, through its members only', () => {
    const p = project({
      'a.ts': "import './b'\nimport './x'",
      'b.ts': "import './c'",
      'c.ts': "import type { A } from './a'",
      'x.ts': 'export {}',
    })
    const [group] = circles(p.graph)
    const way = wayRound(p.graph, group)
    // `x.ts` is skipped as no member of the group. The search goes from `a.ts` to `b.ts` to
    // `c.ts`, whose edge back to the start ends it, and the steps are then rebuilt backwards.
    expect(way.map((e) => [relative(join(root, 'src'), e.to), e.kind])).toEqual([
      ['b.ts', 'static'],
      ['c.ts', 'static'],
      ['a.ts', 'type'],
    ])
  })
})
