/*
 * Runs the kept answers through the shell's storage calls over an in-memory backend, so values
 * pass through the same encoding as in the app. Answers go in with keepAnswer or keepPageAnswer
 * and come out through readAnswer, which checks the record's shape, its owner and the caller's
 * validator. The signed-in user is itself a stored value, so signing in or emptying USERINFO
 * between the two calls changes whose answers are readable.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { clearStorageSync, getStorageSync, installServices, setStorageSync, storageKeys } from '@/shell'
import { memoryStorage } from '@/shell/services/env'
import { clearSessionStorage, setUser } from '@/cache'
import { keepAnswer, readAnswer } from '@/cache/answers'
import { isRecord } from '@/common/is-record'
import { ANSWER_PREFIX } from '@/cache/keys'
import { keepPageAnswer, PAGE_ANSWERS, PAGES_KEPT } from '@/cache/page-answers'

/**
 * Held by name so that tests can plant raw text under the `app:` prefix, past the shell's
 * encoding, or make setItem throw.
 */
const storage = memoryStorage()
installServices({ env: { storage } })
beforeEach(() => {
  clearStorageSync()
  // The first test fakes Date and does not restore it, so the clock is put back here.
  vi.useRealTimers()
})

const isList = (v: unknown): v is unknown[] => Array.isArray(v)
const signIn = (id: number) => setUser({ id, token: `t${id}` })

describe('kept answers', () => {
  it('read back with the time they were the server answer', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] })
    keepAnswer('home/brands', [{ id: 1 }], true)
    expect(readAnswer('home/brands', isList)).toEqual({ data: [{ id: 1 }], at: 1_700_000_000_000 })
  })

  // The middle rows each fail a check on the stored record; the last row is well formed and fails
  // only the validator passed in.
  it.each([
    ['nothing stored', null],
    ['a text that is not JSON', '{"at":1,'],
    ['a list instead of a record', '[1,2]'],
    ['a record without its time', '{"owner":"","data":[]}'],
    ['a time that is text', '{"at":"1","owner":"","data":[]}'],
    ['no owner', '{"at":1,"data":[]}'],
    ['data the reader refuses', '{"at":1,"owner":"","data":{"rows":[]}}'],
  ])('read as nothing when the stored value is %s', (_, text) => {
    if (text !== null) storage.setItem(`app:${ANSWER_PREFIX}home/brands`, text)
    expect(readAnswer('home/brands', isList)).toBeNull()
  })

  it('a signed-in answer is read only for the user it was fetched for', () => {
    signIn(1)
    keepAnswer('user/orders', [{ order: 'a' }])
    expect(readAnswer('user/orders', isList)?.data).toEqual([{ order: 'a' }])
    signIn(2)
    expect(readAnswer('user/orders', isList)).toBeNull()
    // a session that expired left it behind: the next reader that is not its user removes it
    expect(storageKeys()).not.toContain(`${ANSWER_PREFIX}user/orders`)
  })

  it('a signed-in answer is not read by a guest after the session is gone', () => {
    signIn(1)
    keepAnswer('user/orders', [{ order: 'a' }])
    // An emptied session gives the owner '', which differs from the stored 'user:1', so this read
    // also removes the answer. That is why user 1 finds nothing after signing in again.
    setStorageSync('USERINFO', '')
    expect(readAnswer('user/orders', isList)).toBeNull()
    signIn(1)
    expect(readAnswer('user/orders', isList)).toBeNull()
  })

  it('a full storage keeps the older answer and throws nothing', () => {
    keepAnswer('home/brands', ['old'], true)
    const setItem = vi.spyOn(storage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    expect(() => keepAnswer('home/brands', ['new'], true)).not.toThrow()
    expect(() => keepPageAnswer('page/a', ['new'])).not.toThrow()
    setItem.mockRestore()
    expect(readAnswer('home/brands', isList)?.data).toEqual(['old'])
  })

  it(`keeps the answers of the last ${PAGES_KEPT} pages opened, a page opened again counting as newest`, () => {
    // The list runs 5,4,3,2,1; reopening 1 gives 1,5,4,3,2; opening 6 pushes 2 past the limit of
    // five, and its answer is removed with it.
    for (const n of [1, 2, 3, 4, 5]) keepPageAnswer(`page/${n}`, [n])
    keepPageAnswer('page/1', [1, 'again'])
    keepPageAnswer('page/6', [6])
    expect(getStorageSync(PAGE_ANSWERS)).toEqual(['page/6', 'page/1', 'page/5', 'page/4', 'page/3'])
    expect(readAnswer('page/2', isList)).toBeNull()
    expect(readAnswer('page/1', isList)?.data).toEqual([1, 'again'])
    // The list's own key, 'answer-pages', does not start with 'answer:', so just the answers are
    // counted.
    expect(storageKeys().filter((k) => k.startsWith(ANSWER_PREFIX))).toHaveLength(PAGES_KEPT)
  })
})

describe('a logout', () => {
  it('leaves no kept answer, the user’s or anyone’s, and keeps the device’s consent', () => {
    keepAnswer('home/courseware', [{ id: 4 }], true)
    storage.setItem(`app:${ANSWER_PREFIX}home/brands`, '{not json')
    signIn(1)
    keepAnswer('user/orders', [{ order: 'a' }])
    keepPageAnswer('page/good?id=3', { bought: true })
    setStorageSync('is_red', 1)
    clearSessionStorage()
    expect(storageKeys()).toEqual(['is_red'])
    // the same user signing in again finds nothing of theirs
    signIn(1)
    // The owner is 'user:1' again and would match, so null here proves the answer was deleted, not
    // merely hidden.
    expect(readAnswer('user/orders', isList)).toBeNull()
    expect(readAnswer('page/good?id=3', isRecord)).toBeNull()
  })
})
