import { beforeEach, describe, expect, expectTypeOf, it } from 'vitest'
import { clearStorage, getStorage, setStorage, type LocationRecord } from './storage'
import { writeStored } from '@/testing/storage'

describe('clearStorage', () => {
  beforeEach(() => {
    localStorage.clear()
    for (const key of ['user', 'token', 'location', 'isJump', 'privacyAgreed'] as const) writeStored(key, key)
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

describe('keys and their values', () => {
  it('reads each key as the one type it is written with', () => {
    expectTypeOf(getStorage('location')).toEqualTypeOf<LocationRecord | ''>()
    expectTypeOf(getStorage('searchHistory')).toEqualTypeOf<string[] | ''>()
    // @ts-expect-error a key holds one type of value
    setStorage('privacyAgreed', 'yes')
    // @ts-expect-error only the keys the app uses
    getStorage('lokation')
  })

  it('gives back what was written, and a value an earlier build wrote as plain text', () => {
    setStorage('searchHistory', ['桌游', 'KTV'])
    expect(getStorage('searchHistory')).toEqual(['桌游', 'KTV'])
    localStorage.setItem('token', 'abc.def')
    expect(getStorage('token')).toBe('abc.def')
  })
})
