// Loaders of every screen but the home tab, in a chunk of their own: the home tab is drawn without them.
// A deep link does not wait for this table: its screen's chunk is asked for beside it (see chunks.ts).
// A screen is the file named as its route (pages.ts); the parts of a screen live in a `components/` folder
// beside it, and are not screens. A route whose record names a shared screen (`screen`) is drawn by that file.
import { sharedScreens, type ScreenModule } from './pages'

const files = import.meta.glob<ScreenModule>([
  './pages/**/*.vue',
  '!./pages/**/components/**',
  // the home tab comes with the entry (chunks.ts)
  '!./pages/index/index.vue',
])

// the screens several routes share, by their file under src/ (a glob takes only literal patterns)
const shared = import.meta.glob<ScreenModule>(['./components/EmptyScreen.vue'])

/** Each screen's loader, by its route ("./pages/merchant/merchant.vue" is "/pages/merchant/merchant"). */
export const loaders: Record<string, () => Promise<ScreenModule>> = {
  ...Object.fromEntries(Object.entries(files).map(([file, load]) => [file.slice(1, -'.vue'.length), load])),
  ...Object.fromEntries(
    Object.entries(sharedScreens).flatMap(([route, file]) => {
      const load = shared[`./${file}`]
      return load ? [[route, load]] : []
    }),
  ),
}
