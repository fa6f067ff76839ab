import { describe, expect, it } from 'vitest'
import { entryScreenChunk } from './entryScreenChunk'

const V = '/app/node_modules/vant/es'
const S = '/app/src'

/** A module graph as the bundler reports it, from each module's static and dynamic imports. */
function graph(modules: Record<string, { imports?: string[]; lazy?: string[]; entry?: true }>) {
  const info = (id: string) => {
    const m = modules[id]
    if (!m) return null
    const by = (k: 'imports' | 'lazy') =>
      Object.keys(modules).filter((other) => modules[other][k]?.includes(id))
    return {
      isEntry: !!m.entry,
      importedIds: m.imports ?? [],
      dynamicallyImportedIds: m.lazy ?? [],
      importers: by('imports'),
      dynamicImporters: by('lazy'),
    }
  }
  return { ids: Object.keys(modules), ctx: { getModuleInfo: info } }
}

// The entry draws the shell with a toast and calls the account operations; the home screen, fetched lazily,
// draws a list and a toast and calls the post operations, each through the catalogue too, as the app does.
const app = graph({
  [`${S}/main.ts`]: { entry: true, imports: [`${S}/App.vue`, `${S}/api/baseApi.ts`] },
  [`${S}/App.vue`]: {
    imports: [`${V}/index.mjs`, `${V}/toast/style/index.mjs`, `${S}/api/ops-account.ts`],
    lazy: [`${S}/screens.ts`],
  },
  [`${S}/screens.ts`]: { lazy: [`${S}/pages/index/index.vue`, `${S}/pages/my/my.vue`] },
  [`${S}/pages/index/index.vue`]: {
    imports: [
      `${V}/index.mjs`,
      `${V}/list/style/index.mjs`,
      `${V}/toast/style/index.mjs`,
      `${S}/components/PostCard.vue`,
      `${S}/api/ops-posts.ts`,
      `${S}/api/baseApi.ts`,
    ],
  },
  [`${S}/pages/my/my.vue`]: { imports: [`${S}/api/ops-merchants.ts`] },
  [`${S}/components/PostCard.vue`]: { imports: [`${S}/utils/format.ts`] },
  [`${S}/utils/format.ts`]: {},
  [`${S}/api/baseApi.ts`]: {
    imports: [`${S}/api/ops-account.ts`, `${S}/api/ops-posts.ts`, `${S}/api/ops-merchants.ts`],
  },
  [`${S}/api/ops-account.ts`]: {},
  [`${S}/api/ops-posts.ts`]: {},
  [`${S}/api/ops-merchants.ts`]: {},
  [`${V}/index.mjs`]: {
    imports: [`${V}/list/index.mjs`, `${V}/toast/index.mjs`, `${V}/image/index.mjs`],
  },
  [`${V}/list/style/index.mjs`]: {},
  [`${V}/toast/style/index.mjs`]: {},
  [`${V}/list/index.mjs`]: { imports: [`${V}/utils/index.mjs`] },
  [`${V}/toast/index.mjs`]: { imports: [`${V}/utils/index.mjs`] },
  [`${V}/image/index.mjs`]: { imports: [`${V}/utils/index.mjs`] },
  [`${V}/utils/index.mjs`]: {},
})

/** The modules that the group puts into the home chunk. */
function grouped(chunk: ReturnType<typeof entryScreenChunk>, g: ReturnType<typeof graph>) {
  return g.ids.filter((id) => chunk.group.name(id, g.ctx) === 'home').sort()
}

describe('the entry screen chunk', () => {
  it('holds what the screen imports beyond the entry, its Vant components by their styles, and the operations it calls itself', () => {
    expect(grouped(entryScreenChunk('/src/pages/index/index.vue'), app)).toEqual(
      [
        `${S}/pages/index/index.vue`,
        `${S}/components/PostCard.vue`,
        `${S}/utils/format.ts`,
        // the entry reaches these only through the catalogue, and never calls them
        `${S}/api/ops-posts.ts`,
        // named by the list's styles; the toast's is the entry's, and so is what both use
        `${V}/list/style/index.mjs`,
        `${V}/list/index.mjs`,
      ].sort(),
    )
  })

  it('is empty in a build without the screen', () => {
    expect(grouped(entryScreenChunk('/src/pages/none/none.vue'), app)).toEqual([])
  })

  it('is worked out again for each build the plugin takes part in', () => {
    const chunk = entryScreenChunk('/src/pages/index/index.vue')
    grouped(chunk, app)
    chunk.plugin.buildStart()
    // another app built with the same settings, which has no such screen
    const other = graph({
      [`${S}/main.ts`]: { entry: true, imports: [`${S}/api/ops-posts.ts`] },
      [`${S}/api/ops-posts.ts`]: {},
    })
    expect(grouped(chunk, other)).toEqual([])
  })
})
