/*
 * Checks the input, address and time helpers directly, with a small config and a stub context
 * holding only `fields`. The last test then sends the same kinds of picture address through
 * user/change_user on a test server, comparing the answer with the stored row.
 */
import { describe, expect, it } from 'vitest'
import { absUrl, formatDate, formatSeconds, formatTime, optionalId, Refusal, requireId, uploadPath } from './content-util'
import { pictureContent } from '../chat/server'
import { post, testServer } from '../test-util'
import type { ApiContext, ServerConfig } from './types'

/**
 * The trailing slash is deliberate input: the addresses expected below have a single slash between
 * host and path.
 */
const config = { publicUrl: 'http://api.test/', dataDir: '', sandbox: true, iapSecret: 'x' } as ServerConfig
/**
 * Sixteen times 'ab' makes the 32 hex digits the upload pattern asks for. No such file needs to
 * exist, as `uploadPath` judges only the form of the address.
 */
const PIC = `/uploads/${'ab'.repeat(16)}.png`

describe('content helpers', () => {
  it('formats times in China time, each form extending the shorter one', () => {
    // 2026-03-06T16:59:58Z is past midnight in China
    const t = Date.UTC(2026, 2, 6, 16, 59, 58) / 1000
    expect(formatDate(t)).toBe('2026-03-07')
    expect(formatTime(t)).toBe('2026-03-07 00:59')
    expect(formatSeconds(t)).toBe('2026-03-07 00:59:58')
  })

  it('takes back only pictures this host handed out, absolute or host-relative', () => {
    expect(uploadPath(config, PIC)).toBe(PIC)
    expect(uploadPath(config, absUrl(config, PIC))).toBe(PIC)
    expect(uploadPath(config, `http://evil.test${PIC}`)).toBeNull()
    // On our host but not a name given to an upload, so it fails the pattern; in the next case the
    // extra /x fails because the pattern is anchored at the start.
    expect(uploadPath(config, '/uploads/seed/avatar-1.svg')).toBeNull()
    expect(uploadPath(config, `http://api.test/x${PIC}`)).toBeNull()
    expect(pictureContent(`img[http://api.test${PIC}]`, config)).toBe(PIC)
    expect(pictureContent(PIC, config)).toBeNull()
  })

  // Each row is the raw text, the result when required and the result when optional. 2147483648
  // has ten digits and fails only the key limit, while 99999999999 already fails the digit
  // pattern.
  it.each([
    ['7', 7, 7],
    [' 42 ', 42, 42],
    ['2147483647', 2147483647, 2147483647],
    ['0', '参数 id 无效', null],
    ['', '缺少参数 id', null],
    ['2147483648', '参数 id 无效', '参数 id 无效'],
    ['99999999999', '参数 id 无效', '参数 id 无效'],
    ['007', '参数 id 无效', '参数 id 无效'],
    ['-1', '参数 id 无效', '参数 id 无效'],
    ['1.5', '参数 id 无效', '参数 id 无效'],
    ['1e3', '参数 id 无效', '参数 id 无效'],
  ])('reads the id %j as %j when required and %j when optional', (raw, required, optional) => {
    const ctx = { fields: { id: raw } } as unknown as ApiContext
    // Turns a refusal into its message, so one table covers both ids and refusals; any other error
    // still fails the test.
    const read = (f: () => number | null) => {
      try {
        return f()
      } catch (err) {
        if (err instanceof Refusal) return err.envelope.msg
        throw err
      }
    }
    // ids past the 32-bit keys name no row: they are refused before any query sees them
    expect(read(() => requireId(ctx, 'id'))).toBe(required)
    expect(read(() => optionalId(ctx, 'id'))).toBe(optional)
  })

  it('change_user stores a new upload by its path and keeps the current picture when it comes back absolute', async () => {
    const s = await testServer()
    const login = await post(s.app, 'user/login', { account: '13800000001', password: 'demo1234' })
    const token = login.body.data.token
    // Written straight to the table because this seed path would not pass `uploadPath`; the next
    // call can therefore succeed only by matching the current avatar.
    await s.store.db.updateTable('users').set({ avatar: '/uploads/seed/avatar-1.svg' }).where('id', '=', login.body.data.id).execute()
    const kept = await post(s.app, 'user/change_user', { token, avatar: 'http://api.test/uploads/seed/avatar-1.svg' })
    expect(kept.body).toMatchObject({ code: 1, data: { avatar: 'http://api.test/uploads/seed/avatar-1.svg' } })
    const fresh = await post(s.app, 'user/change_user', { token, avatar: `http://api.test${PIC}` })
    expect(fresh.body).toMatchObject({ code: 1, data: { avatar: `http://api.test${PIC}` } })
    // The answer carries the absolute address, but the row must hold only the path.
    expect(await s.store.db.selectFrom('users').select('avatar').where('id', '=', login.body.data.id).executeTakeFirst()).toEqual({ avatar: PIC })
    const foreign = await post(s.app, 'user/change_user', { token, avatar: `http://evil.test${PIC}` })
    expect(foreign.body).toMatchObject({ code: 0, msg: '头像地址无效' })
    await s.app.close()
  })
})
