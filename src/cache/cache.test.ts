/*
 * Checks how the typed readers treat whatever the storage holds: a value of the wrong shape reads
 * as a guest or as empty instead of throwing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clearStorageSync, installServices, setStorageSync } from '@/shell'
import { memoryStorage } from '@/shell/services/env'
import { cache, isMember, readHistory, readPlatform, readSearchKeywords, setUser } from '@/cache'

// the shell's own storage over memory: values go through its JSON encoding as on a phone
installServices({ env: { storage: memoryStorage() } })
beforeEach(() => clearStorageSync())
const store = { set: (key: string, value: unknown) => setStorageSync(key, value) }

describe('getUser', () => {
  it('gives the stored record whole', () => {
    setUser({ token: 't', id: 1, extra: { deep: true } })
    expect(cache.getUser()).toEqual({ token: 't', id: 1, extra: { deep: true } })
  })

  it.each([
    ['nothing stored', undefined],
    ['a text', 'abc'],
    ['a list', [1, 2]],
    ['null', null],
    ['a number', 0],
  ])('reads %s as a guest', (_, value) => {
    // The undefined row skips the write, so the key is truly absent.
    if (value !== undefined) store.set('USERINFO', value)
    expect(cache.getUser()).toBe(false)
  })
})

describe('the other stored keys', () => {
  it('read unreadable values as empty', () => {
    store.set('history', 'not a list')
    // A list loses just its non-text entries, while a value that is no list at all gives an empty
    // one.
    store.set('searchKeywordsList', ['a', 3, 'b'])
    store.set('ios', { platform: 'ios' })
    expect(readHistory()).toEqual([])
    expect(readSearchKeywords()).toEqual(['a', 'b'])
    expect(readPlatform()).toBe('')
  })

  // State goes through Number: '3' becomes 3, and undefined becomes NaN, which equals neither 2
  // nor 3.
  it.each([
    [2, true],
    ['3', true],
    [1, false],
    [undefined, false],
  ])('counts state %s as member: %s', (state, member) => {
    expect(isMember({ state })).toBe(member)
  })
})
