// A bottom bar that follows the on-screen keyboard, read from window.visualViewport: while the keyboard
// is up the bar stands a small gap above it, otherwise it rests on the bottom edge.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { rpx } from '@/styles/rpx'

/** Less than this many px of change is the browser's own bars coming and going, not a keyboard. */
export const KEYBOARD_MIN_PX = 120

export interface ViewportSample {
  /** The layout viewport's height (window.innerHeight). */
  layoutHeight: number
  /** The tallest layout height seen at this width: the window without a keyboard. */
  baseline: number
  /** visualViewport.height and offsetTop; absent where the browser has no visual viewport. */
  visualHeight?: number
  visualTop?: number
}

export interface KeyboardState {
  up: boolean
  /** px from the app's bottom edge to the bar's bottom edge. */
  offset: number
}

/**
 * Where the bar goes. Browsers either lay the keyboard over the page (the visual viewport shrinks: the bar
 * has to be lifted by the covered height) or shrink the page itself (the app's bottom edge already sits on
 * the keyboard); both count as "keyboard up" and add the gap.
 */
export function keyboardState(s: ViewportSample, gapPx: number): KeyboardState {
  const covered =
    s.visualHeight === undefined ? 0 : Math.max(0, s.layoutHeight - (s.visualHeight + (s.visualTop ?? 0)))
  const shrunk = Math.max(0, s.baseline - s.layoutHeight)
  const up = covered >= KEYBOARD_MIN_PX || shrunk >= KEYBOARD_MIN_PX
  return { up, offset: up ? Math.round(covered + gapPx) : 0 }
}

type Listener = () => void
export interface ViewportLike {
  readonly height: number
  readonly offsetTop: number
  addEventListener(type: 'resize' | 'scroll', fn: Listener): void
  removeEventListener(type: 'resize' | 'scroll', fn: Listener): void
}

export interface KeyboardInsetOptions {
  /** Gap above the keyboard in units of a 750-unit-wide screen. @default 45 */
  gapUnits?: number
  /** @default window.visualViewport */
  viewport?: ViewportLike | null
  /** @default window */
  win?: Pick<Window, 'innerHeight' | 'innerWidth' | 'addEventListener' | 'removeEventListener'>
}

export interface KeyboardInset {
  up: Ref<boolean>
  offset: Ref<number>
  /** Read the viewport now (also done on every viewport change). */
  update: () => void
}

/** Follows the keyboard from mount to unmount of the calling component. */
export function useKeyboardInset(opts: KeyboardInsetOptions = {}): KeyboardInset {
  const up = ref(false)
  const offset = ref(0)
  const win = opts.win ?? (typeof window === 'undefined' ? undefined : window)
  const viewport =
    opts.viewport !== undefined ? opts.viewport : ((win as Window | undefined)?.visualViewport ?? null)
  let baseline = 0
  let width = 0

  const update = () => {
    if (!win) return
    if (win.innerWidth !== width) {
      // turned or resized: the keyboard-less height is learnt again
      width = win.innerWidth
      baseline = 0
    }
    baseline = Math.max(baseline, win.innerHeight)
    const state = keyboardState(
      {
        layoutHeight: win.innerHeight,
        baseline,
        visualHeight: viewport?.height,
        visualTop: viewport?.offsetTop,
      },
      rpx(opts.gapUnits ?? 45, win.innerWidth),
    )
    up.value = state.up
    offset.value = state.offset
  }

  onMounted(() => {
    update()
    viewport?.addEventListener('resize', update)
    viewport?.addEventListener('scroll', update)
    win?.addEventListener('resize', update)
  })
  onBeforeUnmount(() => {
    viewport?.removeEventListener('resize', update)
    viewport?.removeEventListener('scroll', update)
    win?.removeEventListener('resize', update)
  })

  return { up, offset, update }
}
