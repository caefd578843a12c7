/*
 * Checks the time and picture-address helpers, first as pure functions and then through the
 * user/change_user endpoint. The pure cases share one config and one well-formed upload path. The
 * endpoint case runs a server of its own, logs in, and follows an avatar from request to reply to
 * database row.
 */
import { describe, expect, it } from 'vitest'
import { absUrl, formatDate, formatSeconds, formatTime, uploadPath } from './content-util'
import { pictureContent } from '../chat/server'
import { post, testServer } from '../test-util'
import type { ServerConfig } from './types'

/**
 * The trailing slash matters: origin strips it, so absUrl yields one slash before uploads, not
 * two.
 */
const config = { publicUrl: 'http://api.test/', dataDir: '', sandbox: true, iapSecret: 'x' } as ServerConfig
/**
 * Repeating "ab" 16 times gives the 32 hex digits that UPLOAD_PATH demands.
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
    // Fails the pattern twice over: the name is not 32 hex digits and svg is not an accepted
    // extension.
    expect(uploadPath(config, '/uploads/seed/avatar-1.svg')).toBeNull()
    // Removing the host leaves /x/uploads/..., which the anchored pattern rejects.
    expect(uploadPath(config, `http://api.test/x${PIC}`)).toBeNull()
    expect(pictureContent(`img[http://api.test${PIC}]`, config)).toBe(PIC)
    expect(pictureContent(PIC, config)).toBeNull()
  })

  it('change_user stores a new upload by its path and keeps the current picture when it comes back absolute', async () => {
    const s = await testServer()
    const login = await post(s.app, 'user/login', { account: '13800000001', password: 'demo1234' })
    const token = login.body.data.token
    // Written straight to the table because uploadPath returns null for this address; the next
    // call can succeed only as the unchanged current picture.
    s.db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run('/uploads/seed/avatar-1.svg', login.body.data.id)
    const kept = await post(s.app, 'user/change_user', { token, avatar: 'http://api.test/uploads/seed/avatar-1.svg' })
    expect(kept.body).toMatchObject({ code: 1, data: { avatar: 'http://api.test/uploads/seed/avatar-1.svg' } })
    const fresh = await post(s.app, 'user/change_user', { token, avatar: `http://api.test${PIC}` })
    expect(fresh.body).toMatchObject({ code: 1, data: { avatar: `http://api.test${PIC}` } })
    // The reply was absolute, but the row holds the host-relative path.
    expect(s.db.prepare('SELECT avatar FROM users WHERE id = ?').get(login.body.data.id)).toEqual({ avatar: PIC })
    const foreign = await post(s.app, 'user/change_user', { token, avatar: `http://evil.test${PIC}` })
    expect(foreign.body).toMatchObject({ code: 0, msg: '头像地址无效' })
    await s.app.close()
  })
})
