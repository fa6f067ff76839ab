/*
 * Tests the arithmetic behind the category strip on plain numbers, without a layout. On-screen
 * boxes become offsets within the scrolled content, and such an offset becomes the scroll position
 * that centres an entry. The other two groups cover how entries are built from the tree and which
 * one lights up.
 */
import { describe, expect, it } from 'vitest'
import { centreOffset, highlightIndex, measureEntries, stripEntries } from './strip'

describe('centreOffset', () => {
  // five entries 80 wide in a 200-wide strip: content 400 wide, scrollable 0..200
  const entries = [0, 80, 160, 240, 320].map((left) => ({ left, width: 80 }))

  // The wanted offset is left − 100 + 40. The first entry gives −60 and is raised to 0, the middle
  // one gives 100, and the last gives 260, cut to the maximum of 400 − 200 = 200.
  it.each([
    ['first entry clamps to the start', 0, 0],
    ['second entry would be negative: start', 1, 20],
    ['middle entry is centred', 2, 100],
    ['fourth entry is centred', 3, 180],
    ['last entry clamps to the end', 4, 200],
  ])('%s', (_label, index, offset) => {
    expect(centreOffset(entries[index], 200, 400)).toBe(offset)
  })

  // The content is 75 narrower than the strip; unless the maximum is floored at 0, the result
  // would be −75.
  it('stays at 0 when the content is narrower than the strip', () => {
    expect(centreOffset({ left: 100, width: 50 }, 375, 300)).toBe(0)
  })
})

describe('measureEntries', () => {
  it('gives offsets within the content, whatever the current scroll', () => {
    const strip = { left: 16, width: 358 }
    // the strip is scrolled by 120: the third entry starts at 16 + 200 − 120 on screen
    const boxes = [
      { left: 16 - 120, width: 100 },
      { left: 16 - 20, width: 100 },
      { left: 16 + 80, width: 90 },
    ]
    // Third entry: 96 on screen − 16 for the strip's own left + 120 scrolled = 200.
    expect(measureEntries(strip, boxes, 120)).toEqual([
      { left: 0, width: 100 },
      { left: 100, width: 100 },
      { left: 200, width: 90 },
    ])
  })
})

describe('stripEntries', () => {
  it('puts "全部" with id "" in front of every children list and zeroes the measures', () => {
    const out = stripEntries([
      { id: 1, name: 'KTV', icon: 'a.png', children: [{ id: 11, name: '量贩' }] },
      { id: 2, name: '桌游', children: [] },
      { id: 3, name: '密室' },
    ])
    // An empty children list still gets the added tab, whereas a node without a list stays without
    // one.
    expect(out.map((e) => e.children?.map((c) => c.name))).toEqual([['全部', '量贩'], ['全部'], undefined])
    expect(out[0].children?.[0].id).toBe('')
    expect(out.every((e) => e.left === 0 && e.width === 0)).toBe(true)
  })
})

describe('highlightIndex', () => {
  const tree = [
    { id: 4, name: 'a' },
    { id: '7', name: 'b' },
  ]
  // Ids are compared as text, so 7 and "7" find the same entry; no id means the first entry, an
  // unknown id means −1.
  it.each([
    [undefined, 0],
    ['', 0],
    ['4', 0],
    [7, 1],
    ['7', 1],
    ['99', -1],
  ])('id %j highlights %i', (id, index) => {
    expect(highlightIndex(tree, id)).toBe(index)
  })
})
