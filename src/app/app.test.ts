/*
 * Runs the whole app in a test harness and checks what happens at launch, on going to the
 * background and on coming back. The stored USERINFO record decides the path: without one the
 * platform is stored and an iOS device registers as a guest, with one both steps are skipped.
 * Tests set the stored values and server answers first, then look at the storage, requests,
 * dialogs and sockets that result. `flush` lets pending work finish before a check.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getSystemInfoSync, removeStorageSync } from '@/shell'
import { ajax, api } from '@/http'
import { createHarness, reply, type Harness } from '@/test/harness'
import { globalData } from '@/store/globalData'

const REGISTER = 'user/clientidreginfo'
const guestRecord = { id: 0, token: 'ios-guest', chat_id: 'c1', nickname: 'guest' }

/**
 * Shared so the hook can tear it down after a failed test too. The global data test creates none,
 * so the hook then meets an earlier harness, or undefined when that test runs alone.
 */
let h: Harness
afterEach(() => h?.destroy())

describe('coming to the foreground without a session record', () => {
  it('on iOS stores the platform, registers the device and keeps the answer as the record', async () => {
    h = await createHarness({ platform: 'ios', answers: { [REGISTER]: { code: 1, msg: '', data: guestRecord } } })
    expect(h.storage.get('ios')).toBe('ios')
    const [sent] = h.requestsTo(REGISTER)
    expect(sent.fields.clientid).toBe(getSystemInfoSync().deviceId)
    expect(h.storage.get('USERINFO')).toEqual(guestRecord)

    // This endpoint needs a session record, so the request going out at all shows that the guest
    // record counts as one; its token is sent along as a field.
    void ajax({ path: api.goods_collection, data: { goods_id: 1 } })
    await h.flush()
    expect(h.requestsTo('goods/goods_collection')[0].fields.token).toBe('ios-guest')
  })

  it('on Android stores "android" and leaves the user a guest', async () => {
    h = await createHarness({ platform: 'android' })
    expect(h.storage.get('ios')).toBe('android')
    expect(h.requestsTo(REGISTER)).toEqual([])
    // An empty string is how storage reports a key with no value.
    expect(h.storage.get('USERINFO')).toBe('')
  })

  it('on iOS registers again at each return while no record is stored', async () => {
    h = await createHarness({ platform: 'ios', answers: { [REGISTER]: { code: 1, msg: '', data: guestRecord } } })
    // Removing the record puts the app back in its first state, so the return registers once more:
    // one request at launch and one now make two.
    removeStorageSync('USERINFO')
    await h.background()
    await h.foreground()
    expect(h.requestsTo(REGISTER)).toHaveLength(2)
    expect(h.storage.get('USERINFO')).toEqual(guestRecord)
  })

  it('keeps no record after a refused registration and tries again at the next return', async () => {
    h = await createHarness({ platform: 'ios', answers: { [REGISTER]: { code: 0, msg: '注册失败', data: null } } })
    // Code 0 shows the server's message and skips the success callback, the one place where
    // `getinfo` stores the record.
    expect(h.modal()?.content).toBe('注册失败')
    await h.confirmModal()
    expect(h.storage.get('USERINFO')).toBe('')
    h.answer(REGISTER, { code: 1, msg: '', data: guestRecord })
    await h.background()
    await h.foreground()
    expect(h.storage.get('USERINFO')).toEqual(guestRecord)
  })

  it('survives a registration that never gets an answer', async () => {
    // A 500 with an empty body has no message to show, so no dialog is expected and the first page
    // must still open.
    h = await createHarness({ platform: 'ios', answers: { [REGISTER]: reply(500, '') } })
    expect(h.storage.get('USERINFO')).toBe('')
    expect(h.modal()).toBeNull()
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  // Storage is filled with raw text here, as a broken or emptied record would leave it. Both must
  // read as blank: the stored platform shows that `getinfo` ran, and the call is refused locally
  // without a request.
  it.each([
    ['not JSON', '{"token": "t'],
    ['an empty text', ''],
  ])('treats a stored record that is %s as a guest', async (_, text) => {
    h = await createHarness({ platform: 'android', rawStorage: { USERINFO: text } })
    expect(h.storage.get('ios')).toBe('android')
    void ajax({ path: api.goods_collection })
    await h.flush()
    expect(h.modal()?.content).toBe('请登录再进行此操作')
    expect(h.requestsTo('goods/goods_collection')).toEqual([])
  })
})

describe('coming to the foreground with a session record', () => {
  it('neither stores the platform nor registers, and opens the socket', async () => {
    h = await createHarness({ platform: 'ios', storage: { USERINFO: { token: 't', chat_id: 'c9' } } })
    // Still empty although the platform is iOS, which shows `getinfo` was not run.
    expect(h.storage.get('ios')).toBe('')
    expect(h.requestsTo(REGISTER)).toEqual([])
    expect(h.sockets).toHaveLength(1)
  })

  it('closes the socket in the background and opens a new one on return', async () => {
    h = await createHarness({ storage: { USERINFO: { token: 't', chat_id: 'c9', nickname: 'Ann' } } })
    const first = h.socket()!
    // Plays the connection being accepted, so that going to the background has an open socket to
    // close.
    first.open()
    await h.background()
    expect(first.closed).toBe(true)
    expect(h.sockets).toHaveLength(1)
    await h.foreground()
    expect(h.sockets).toHaveLength(2)
    const second = h.socket()!
    second.open()
    // The greeting is sent once the socket opens, with chat_id and nickname taken from the stored
    // record.
    expect(second.messages).toEqual([{ type: 'init', id: 'c9', username: 'Ann' }])
    await h.advance(10000)
    // a socket closed on purpose is not reconnected
    expect(h.sockets).toHaveLength(2)
  })
})

describe('global data', () => {
  it('starts with the app version and the update prompt allowed', () => {
    // The spread makes a plain copy, so only the fields and their values are compared.
    expect({ ...globalData }).toEqual({ version: '1.3.7', isOpenMessage: false })
  })
})

describe('start-up', () => {
  it('installs the shared services for every screen', async () => {
    h = await createHarness({ storage: { USERINFO: { token: 't' } } })
    const globals = h.shell.app.config.globalProperties as Record<string, unknown>
    for (const name of ['ajax', 'selectFiles', 'upFile', 'req', 'rup', 'api', 'Router', 'Route', 'common', 'cache', 'store', 'initSocket', 'getMessage']) {
      // The name is passed as the message, so a failure tells which service is missing.
      expect(globals['$' + name], name).toBeTruthy()
    }
    expect(globals.$api).toBe(api)
    // Kept to compare by identity: returning to the foreground must put a new socket in `$Socket`,
    // or screens would go on using the closed one.
    const before = globals.$Socket
    expect(before).toBeTruthy()
    await h.background()
    await h.foreground()
    expect(globals.$Socket).not.toBe(before)
  })
})
