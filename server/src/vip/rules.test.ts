/*
 * Checks that addMonths carries the year and clamps the day.
 */
import { describe, expect, it } from 'vitest'
import { addMonths } from './rules'

describe('addMonths', () => {
  // In the second row February 2025 ends on 28, so min(31, 28) gives 28.
  it.each([
    ['2025-01-15', 1, '2025-02-15'],
    ['2025-01-31', 1, '2025-02-28'],
    ['2024-01-31', 1, '2024-02-29'],
    ['2025-12-10', 1, '2026-01-10'],
    ['2025-05-31', 12, '2026-05-31'],
    ['2024-02-29', 12, '2025-02-28'],
  ])('%s + %i months = %s', (day, months, expected) => {
    expect(addMonths(day, months)).toBe(expected)
  })
})
