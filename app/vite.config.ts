import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { entryScreenChunk } from './build/entryScreenChunk.ts'
import { iconFontAsFile } from './build/iconFontAsFile.ts'
import { pinyinInitials } from './build/pinyinInitials.ts'
import { preloadEntryScreen } from './build/preloadEntryScreen.ts'
import { screenFilesInPage } from './build/screenFilesInPage.ts'
import { sharedScreens } from './src/pages.ts'

const ENTRY_SCREEN = '/src/pages/index/index.vue'
const homeChunk = entryScreenChunk(ENTRY_SCREEN)

/**
 * The icons the home tab draws as it opens (its bar, the post cards, a picture's placeholder): their glyphs
 * are a face of their own, a kilobyte small enough to travel inside the styles, so that the first screen
 * waits for no font file. An icon missing here still draws, from the file of the others.
 */
const FIRST_ICONS = new Set([
  'arrow-down',
  'search',
  'good-job',
  'good-job-o',
  'photo',
  'photo-fail',
  'back-top',
])

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    pinyinInitials(),
    iconFontAsFile({
      src: here('./src'),
      cacheDir: here('./node_modules/.cache/lumetra'),
      first: FIRST_ICONS,
    }),
    homeChunk.plugin,
    // the position code of a first start is asked for by the launch itself, only when no place is stored
    preloadEntryScreen(ENTRY_SCREEN),
    screenFilesInPage('/src/screens.ts', ENTRY_SCREEN, sharedScreens),
    // Brotli and gzip copies beside each file, which the service sends as they are.
    compression({ algorithms: ['brotliCompress', 'gzip'] }),
  ],
  resolve: { alias: { '@': here('./src') } },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' } },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    // Every browser of the es2022 target but old Safari knows modulepreload; there the chunks simply load
    // when imported, so the polyfill would only cost the first load.
    modulePreload: { polyfill: false },
    // Read by the bundle benchmark to find what the home tab loads first.
    manifest: true,
    rolldownOptions: {
      // The catalogue modules only define operations: a chunk that calls one area's operations need not
      // carry the others that the catalogue re-exports.
      treeshake: { moduleSideEffects: (id) => !/[\\/]src[\\/]api[\\/]/.test(id) },
      output: {
        codeSplitting: {
          // what the entry loads at start stays in the entry file, rather than in chunks shared with the home screen
          groups: [{ name: 'boot', tags: ['$initial'] }, homeChunk.group],
        },
        // Screen chunks named after their route, so the build output reads as the route table
        chunkFileNames: (chunk) => {
          const screen = /\/src\/pages\/(.+)\.vue$/.exec(chunk.facadeModuleId ?? '')
          return screen ? `assets/page-${screen[1].replace(/\//g, '-')}-[hash].js` : 'assets/[name]-[hash].js'
        },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    server: { deps: { inline: ['vant'] } },
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
  },
})
