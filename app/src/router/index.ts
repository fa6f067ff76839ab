// The app's navigator: a stack of screens on the History API (hash URLs) with page lifecycle hooks.
export {
  open,
  replace,
  restartAt,
  back,
  switchTab,
  topRoute,
  stackDepth,
  startNavigator,
  stopNavigator,
} from './navigator'
export { onLoad, onShow, onHide, onReady, onUnload, onBackPress, usePage } from './lifecycle'
export type { BackPressEvent, PageContext } from './lifecycle'
export type { Query } from './stack'
