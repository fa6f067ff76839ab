/*
 * Checks that a score becomes five star pictures, the filled ones first, and that the size prop
 * sets both sides of a star.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import StoreRote from './StoreRote.vue'

const stars = (props: Record<string, unknown>) =>
  mount(StoreRote, { props })
    .findAll('img')
    .map((img) => img.attributes('src'))

const ON = '/static/start.png'
const OFF = '/static/startU.png'

describe('StoreRote', () => {
  // Fractions are cut, not rounded, so 4.6 gives 4 and 0.99 gives 0. Numeric strings count as
  // numbers, 7 is held to 5, and -2 and 'abc' both end at 0.
  it.each([
    { score: 4.6, on: 4 },
    { score: 3, on: 3 },
    { score: 0, on: 0 },
    { score: 5, on: 5 },
    { score: 0.99, on: 0 },
    { score: '4.5', on: 4 },
    { score: 7, on: 5 },
    { score: -2, on: 0 },
    { score: 'abc', on: 0 },
  ])('score $score shows $on filled stars, then empty ones up to five', ({ score, on }) => {
    const srcs = stars({ score })
    expect(srcs).toHaveLength(5)
    // Compares the order as well as the count: 4.6 expects four filled pictures followed by one
    // empty.
    expect(srcs).toEqual([...Array(on).fill(ON), ...Array(5 - on).fill(OFF)])
  })

  it.each([
    { props: {}, side: 23 },
    { props: { size: 30 }, side: 30 },
  ])('each star is $side layout units square', ({ props, side }) => {
    const img = mount(StoreRote, { props: { score: 2, ...props } }).find('img').element as HTMLImageElement
    expect(img.style.width).toBe(`calc(var(--rpx) * ${side})`)
    expect(img.style.height).toBe(`calc(var(--rpx) * ${side})`)
  })
})
