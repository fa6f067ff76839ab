/*
 * Tests the parsing of the bound text, and that uploadAll ends only after its slowest upload.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseValue, uploadAll } from './uploadImage'

describe('uploadImage logic', () => {
  it.each([
    { value: '', urls: [] },
    { value: 'a', urls: ['a'] },
    { value: 'a,b', urls: ['a', 'b'] },
    { value: 'a,,b,', urls: ['a', 'b'] },
  ])('parseValue("$value")', ({ value, urls }) => {
    expect(parseValue(value)).toEqual(urls.map((url) => ({ url, status: 'success' })))
  })

  // The first upload rejects at once and the second ends 10 ms later. Waiting with Promise.all
  // would reject while `lateDone` is still false.
  it('waits for every upload before rejecting', async () => {
    let lateDone = false
    const late = new Promise<{ data: { url: string } }>((resolve) =>
      setTimeout(() => {
        lateDone = true
        resolve({ data: { url: 'x' } })
      }, 10),
    )
    const upload = vi.fn().mockRejectedValueOnce(new Error('x')).mockReturnValueOnce(late)
    await expect(uploadAll(['p1', 'p2'], upload)).rejects.toThrow()
    expect(lateDone).toBe(true)
  })
})
