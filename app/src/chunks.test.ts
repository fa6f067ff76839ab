/*
 * Checks the two sources `chunks.ts` uses for a screen: the file list embedded in the page and the
 * table of loaders. That module keeps its table and loaders in module variables, so each case sets
 * up its page or mock first and then imports a new copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

describe('screen loaders through the loader table', () => {
  const COUPONS = '/pages/coupons/coupons'

  beforeEach(() => {
    // Without the reset, a later import would return the copy that already holds a loaded table.
    vi.resetModules()
    document.getElementById('screen-files')?.remove()
  })
  afterEach(() => vi.doUnmock('./screens'))

  function pageList(text: string) {
    const el = document.createElement('script')
    el.type = 'application/json'
    el.id = 'screen-files'
    el.textContent = text
    document.head.append(el)
  }

  // `screens` maps a route to indexes into `files`, its own chunk first. An index with no file is
  // skipped, so `[0,4]` over one file gives just `a.js`.
  const FILES = '{"files":["page-coupons-A1.js","ops-B2.js","coupons-C3.css"],"screens":{"%s":[0,1,2]}}'
  it.each([
    [
      'the list the build wrote',
      FILES.replace('%s', COUPONS),
      ['page-coupons-A1.js', 'ops-B2.js', 'coupons-C3.css'],
    ],
    ['no entry for the screen', FILES.replace('%s', '/pages/other/other'), []],
    ['an index past the files', `{"files":["a.js"],"screens":{"${COUPONS}":[0,4]}}`, ['a.js']],
    ['a broken list', '{"files":[', []],
    ['no list (development)', null, []],
  ])('the files of a screen from %s, first its own chunk', async (_name, text, files) => {
    if (text !== null) pageList(text)
    const { screenFiles } = await import('./chunks')
    const found = screenFiles(COUPONS)
    // absolute addresses, beside the module that reads the list (in a build, the entry)
    expect(found.map((u) => u.slice(u.lastIndexOf('/') + 1))).toEqual(files)
    for (const u of found) expect(u).toMatch(/^[a-z]+:\/\/.*\/src\/utils\/[^/]+$/)
  })

  it('loads a screen by its loader in the table, and refuses a route the table lacks', async () => {
    const coupons = { name: 'coupons' }
    // `doMock` is not hoisted and affects only later imports, so it has to precede the import of
    // `./chunks`.
    vi.doMock('./screens', () => ({ loaders: { [COUPONS]: () => Promise.resolve({ default: coupons }) } }))
    const { loadScreen: load } = await import('./chunks')
    await expect(load(COUPONS)).resolves.toEqual({ default: coupons })
    // the table is now loaded: the loader is called as it is
    await expect(load(COUPONS)).resolves.toEqual({ default: coupons })
    await expect(load('/pages/notice/notice')).rejects.toThrow('no screen for /pages/notice/notice')
  })
})
