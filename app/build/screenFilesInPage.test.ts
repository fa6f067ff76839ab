/*
 * Feeds one hand-made bundle to the two functions that work out which files a screen needs: one
 * for the lists written into the page, the other for what is fetched along with the entry. The
 * lists are computed once for the first group and read by most of its tests. They hold indexes
 * into a common file array, so they are turned back into names before comparing.
 */
import { describe, expect, it } from 'vitest'
import type { BuiltChunk } from './chunks'
import { entryScreenFiles } from './preloadEntryScreen'
import { screenFiles } from './screenFilesInPage'

/**
 * Builds a chunk from the few fields a case cares about. A facade module also becomes the chunk's
 * only module unless `moduleIds` is given, since the spread comes last and wins over the defaults.
 */
const chunk = (fileName: string, c: Partial<BuiltChunk> & { css?: string[] } = {}): BuiltChunk => ({
  fileName,
  isEntry: false,
  imports: [],
  dynamicImports: [],
  facadeModuleId: null,
  moduleIds: c.facadeModuleId ? [c.facadeModuleId] : [],
  viteMetadata: { importedCss: new Set(c.css ?? []) },
  ...c,
})

// The entry with the runtime, the home screen's chunk with the list kit, the screens table, and screens
// and parts of which some share a chunk with each other and some with the first load.
const bundle = [
  chunk('assets/index.js', {
    isEntry: true,
    imports: ['assets/vue.js'],
    dynamicImports: ['assets/screens.js', 'assets/PrivacyPrompt.js', 'assets/kit.js'],
    facadeModuleId: '/app/src/main.ts',
  }),
  chunk('assets/vue.js'),
  chunk('assets/home.js', {
    imports: ['assets/vue.js', 'assets/kit.js'],
    moduleIds: ['/app/src/pages/index/index.vue', '/app/src/components/PostCard.vue'],
    css: ['assets/home.css'],
  }),
  chunk('assets/kit.js', { facadeModuleId: '/app/src/components/kit.ts', css: ['assets/kit.css'] }),
  chunk('assets/screens.js', {
    facadeModuleId: '/app/src/screens.ts',
    dynamicImports: [
      'assets/home.js',
      'assets/page-merchant.js',
      'assets/page-user.js',
      'assets/EmptyScreen.js',
    ],
  }),
  chunk('assets/EmptyScreen.js', {
    facadeModuleId: '/app/src/components/EmptyScreen.vue',
    imports: ['assets/vue.js'],
    css: ['assets/EmptyScreen.css'],
  }),
  chunk('assets/page-merchant.js', {
    facadeModuleId: '/app/src/pages/merchant/merchant.vue',
    imports: ['assets/kit.js', 'assets/rating.js'],
    dynamicImports: ['assets/BookingSheet.js', 'assets/vant-lazy.js'],
    css: ['assets/page-merchant.css'],
  }),
  chunk('assets/page-user.js', {
    facadeModuleId: '/app/src/pages/user/user.vue',
    imports: ['assets/rating.js'],
  }),
  chunk('assets/rating.js', { imports: ['assets/vue.js'], css: ['assets/rating.css'] }),
  chunk('assets/BookingSheet.js', {
    facadeModuleId: '/app/src/pages/merchant/components/BookingSheet.vue',
    imports: ['assets/rating.js'],
  }),
  chunk('assets/PrivacyPrompt.js', { facadeModuleId: '/app/src/components/PrivacyPrompt.vue' }),
  chunk('assets/vant-lazy.js', { facadeModuleId: '/app/node_modules/vant/es/lazy/index.mjs' }),
]

describe('the screen files written into the page', () => {
  // Maps routes to the screen file that draws them, as a path under src/. Two routes name the same
  // file, so both must get the same list.
  const shared = {
    '/pages/blank/one': 'components/EmptyScreen.vue',
    '/pages/blank/two/two': 'components/EmptyScreen.vue',
  }
  const data = screenFiles(bundle, '/src/screens.ts', '/src/pages/index/index.vue', shared)!
  // A missing list stays undefined, so an unknown route fails the comparison instead of throwing
  // here.
  const named = (list: number[] | undefined) => list?.map((i) => data.files[i])

  it.each([
    [
      'a screen: its chunk first, then what it imports, then the styles, without the first load',
      '/pages/merchant/merchant',
      ['page-merchant.js', 'rating.js', 'page-merchant.css', 'rating.css'],
    ],
    [
      'a screen sharing a chunk with another',
      '/pages/user/user',
      ['page-user.js', 'rating.js', 'rating.css'],
    ],
    ['a route drawn by a shared screen file', '/pages/blank/one', ['EmptyScreen.js', 'EmptyScreen.css']],
    ['another route drawn by the same file', '/pages/blank/two/two', ['EmptyScreen.js', 'EmptyScreen.css']],
  ])('%s', (_name, path, files) => {
    // Order counts in this comparison. The merchant chunk imports kit.js and rating.js, and
    // rating.js imports vue.js; kit.js and vue.js already come with the home screen, so only
    // rating.js and its styles are added, and kit.css is absent too.
    expect(named(data.screens[path])).toEqual(files)
  })

  it('leave out the entry screen, whose chunk travels with the first load', () => {
    expect(Object.keys(data.screens).sort()).toEqual([
      '/pages/blank/one',
      '/pages/blank/two/two',
      '/pages/merchant/merchant',
      '/pages/user/user',
    ])
  })

  it('list a shared screen file under no name of its own, and not as a part', () => {
    // Without the route map, EmptyScreen is still a lazy import of the screens table, yet it must
    // appear neither as a screen nor as a part.
    const alone = screenFiles(bundle, '/src/screens.ts', '/src/pages/index/index.vue')!
    expect(Object.keys(alone.screens).sort()).toEqual(['/pages/merchant/merchant', '/pages/user/user'])
    expect(Object.keys(alone.parts)).not.toContain('components/EmptyScreen')
  })

  it('name the parts by their module under src/, leaving out screens, the table and what is loaded', () => {
    // The entry also loads kit.js lazily, but the home chunk imports it statically, so it counts
    // as loaded. The merchant page's vant-lazy.js has its module outside src/ and gets no name.
    expect(Object.keys(data.parts).sort()).toEqual([
      'components/PrivacyPrompt',
      'pages/merchant/components/BookingSheet',
    ])
    // The list is complete in itself: rating.js and its styles appear although the merchant screen
    // that opens this sheet lists them as well.
    expect(named(data.parts['pages/merchant/components/BookingSheet'])).toEqual([
      'BookingSheet.js',
      'rating.js',
      'rating.css',
    ])
  })

  it('list each file once, relative to the entry, with the table among them', () => {
    // rating.js is needed by two screens and one part, so a file array without sharing would
    // repeat it.
    expect(new Set(data.files).size).toBe(data.files.length)
    // The table is given as an index too, like the entries of the lists.
    expect(data.files[data.table]).toBe('screens.js')
    expect(data.files.every((f) => !f.startsWith('assets/'))).toBe(true)
  })

  it('are left out of a bundle without the screens table (another app built with these plugins)', () => {
    // `filter` makes a new array, so the bundle the other tests use keeps its table.
    expect(
      screenFiles(
        bundle.filter((c) => c.fileName !== 'assets/screens.js'),
        '/src/screens.ts',
        '',
      ),
    ).toBe(null)
  })
})

describe('the entry screen fetched along with the entry', () => {
  it('is its chunk and what it imports, the entry and what the entry holds left out, with their styles', () => {
    // The walk goes depth first from home.js: vue.js, then kit.js, collecting styles on the way.
    // It stops only at the entry chunk itself, so vue.js is listed even though the entry imports
    // it as well.
    expect(entryScreenFiles(bundle, '/src/pages/index/index.vue')).toEqual({
      js: ['assets/home.js', 'assets/vue.js', 'assets/kit.js'],
      css: ['assets/home.css', 'assets/kit.css'],
    })
  })

  it('is nothing when no chunk holds the screen', () => {
    // Both lists come back empty rather than undefined, so a caller can map over them without a
    // check.
    expect(entryScreenFiles(bundle, '/src/pages/none/none.vue')).toEqual({ js: [], css: [] })
  })
})
