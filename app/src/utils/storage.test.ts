import { beforeEach, describe, expect, it } from 'vitest'
import { clearStorage, setStorage } from './storage'

describe('clearStorage', () => {
  beforeEach(() => {
    localStorage.clear()
    for (const key of ['user', 'token', 'location', 'isJump', 'privacyAgreed']) setStorage(key, key)
  })

  it.each([
    // [kept on purpose, what is left]
    [[], ['privacyAgreed']],
    [['isJump'], ['isJump', 'privacyAgreed']],
    // a key asked to stay that is not stored is not made up
    [['nameShowTime'], ['privacyAgreed']],
  ] as const)('keeping %j leaves %j: the privacy consent belongs to the install', (keep, left) => {
    clearStorage([...keep])
    expect(Object.keys(localStorage).sort()).toEqual(left)
    expect(localStorage.getItem('privacyAgreed')).toBe('"privacyAgreed"')
  })
})
