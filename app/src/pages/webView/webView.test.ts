/*
 * Runs both exports of webView over tables of input and expected output. safeWebUrl gets a fixed
 * allowed list and page origin and must give back the normalised address or '', while originList
 * must keep just the http(s) origins of a setting.
 */
import { describe, expect, it } from 'vitest'
import { originList, safeWebUrl } from './webView'

/**
 * Not in ALLOWED, so the row for app.lumetra.example passes only through the comparison with the
 * page's own origin.
 */
const SELF = 'https://app.lumetra.example'
const ALLOWED = ['https://lumetra.example']

describe('safeWebUrl', () => {
  it.each([
    ['https://lumetra.example/a?b=1', 'https://lumetra.example/a?b=1'],
    ['https%3A%2F%2Flumetra.example%2Fterms', 'https://lumetra.example/terms'],
    ['  https://lumetra.example/x  ', 'https://lumetra.example/x'],
    ['https://app.lumetra.example/static/terms.html', 'https://app.lumetra.example/static/terms.html'],
    ['http://lumetra.example', ''],
    ['https://evil.example/lumetra.example', ''],
    ['https://lumetra.example.evil.example/', ''],
    ['https://lumetra.example@evil.example/', ''],
    ['javascript:alert(1)', ''],
    ['JavaScript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['file:///etc/passwd', ''],
    ['/pages/index/index', ''],
    ['//evil.example/x', ''],
    ['https%3A%2F%2F%E0%A4%A', ''],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (raw, url) => expect(safeWebUrl(raw, ALLOWED, SELF)).toBe(url))
})

describe('originList', () => {
  it.each([
    ['', []],
    ['https://a.example, http://b.example:8080/path', ['https://a.example', 'http://b.example:8080']],
    ['javascript:alert(1),ftp://c.example,not a url', []],
  ])('%j → %j', (setting, origins) => expect(originList(setting)).toEqual(origins))
})
