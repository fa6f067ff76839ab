import { describe, expect, it } from 'vitest'
import { safeWebUrl } from './webView'

describe('safeWebUrl', () => {
  it.each([
    ['https://lumetra.example/a?b=1', 'https://lumetra.example/a?b=1'],
    ['http://lumetra.example', 'http://lumetra.example/'],
    ['https%3A%2F%2Flumetra.example%2Fterms', 'https://lumetra.example/terms'],
    ['  https://lumetra.example/x  ', 'https://lumetra.example/x'],
    ['javascript:alert(1)', ''],
    ['JavaScript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['file:///etc/passwd', ''],
    ['/pages/index/index', ''],
    ['https%3A%2F%2F%E0%A4%A', ''],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (raw, url) => expect(safeWebUrl(raw)).toBe(url))
})
