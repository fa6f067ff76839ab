import { describe, expect, it } from 'vitest'
import { markShown, SHOWN_MAX, wasShown } from './shownPictures'

describe('pictures remembered as shown', () => {
  it('keeps the latest, forgetting the one shown longest ago', () => {
    const row = (i: number) => `/uploads/row-${i}.png`
    // as many as are kept: only these remain
    for (let i = 0; i < SHOWN_MAX; i++) markShown(row(i))
    // shown again, it is now the latest; the next new one pushes out the oldest left
    markShown(row(0))
    markShown('/uploads/new.png')
    expect([row(0), row(1), row(2), '/uploads/new.png'].map(wasShown)).toEqual([true, false, true, true])
  })
})
