/*
 * Drives the console routes as signed-in staff, then checks the effect from the other side:
 * through the app's own endpoints, the tables and the audit rows. One server and one store, made
 * before the first test, serve the whole file, so what a test writes stays there for the later
 * ones. The tests therefore mostly create users of their own and narrow audit rows by entity id.
 * Some comment checks depend on order, because they take the first audit row or the newest
 * comment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post } from '../test-util'
import { person } from '../api/content-fixtures'
import { consoleServer, type Signed } from './test-helpers'

/**
 * Filled in beforeAll, so these can be used inside tests and hooks but not directly in a describe
 * body, which runs earlier.
 */
let s: Awaited<ReturnType<typeof consoleServer>>
let admin: Signed
let service: Signed
let editor: Signed

// The server has to come first, because staffOf signs its staff in on that server. The roles
// differ so that each test can call as the staff its route is meant for.
beforeAll(async () => {
  s = await consoleServer()
  admin = await s.staffOf('admin')
  service = await s.staffOf('service')
  editor = await s.staffOf('editor')
})
afterAll(() => s.app.close())

/**
 * Goes straight to the table, so the tests see what was stored and not what a route chose to
 * return.
 */
const ledgerRows = (userId: number) => s.store.db.selectFrom('points_ledger').selectAll().where('user_id', '=', userId).execute()

describe('finding users', () => {
  it('by phone, nickname or id', async () => {
    const u = await person(s.store, '查找测试员', 1)
    await s.store.db.updateTable('users').set({ mobile: '13912345678' }).where('id', '=', u.id).execute()
    // One query for each way of matching: the full phone, the first four characters of a
    // five-character nickname, and the id as digits. Other users may match as well, hence
    // toContain.
    for (const q of ['13912345678', '查找测试', String(u.id)]) {
      const res = await s.call(service, 'GET', `/users?q=${encodeURIComponent(q)}`)
      expect(res.json().items.map((r: { id: number }) => r.id)).toContain(u.id)
    }
    const detail = await s.call(service, 'GET', `/users/${u.id}`)
    // The array must match in length, so this also states that a user made by person has exactly
    // one session. State 1 gives member false.
    expect(detail.json()).toMatchObject({ member: false, sessions: [expect.any(Object)] })
  })
})

describe('points adjustment', () => {
  it('books one ledger row that the app shows in the points log', async () => {
    const u = await person(s.store, '积分用户', 1)
    const before = (await ledgerRows(u.id)).length
    const res = await s.call(admin, 'POST', `/users/${u.id}/points`, { delta: 300, reason: '活动补发' })
    // The new balance equals the delta because the fresh user starts at 0.
    expect(res.json().score).toBe(300)
    const rows = await ledgerRows(u.id)
    expect(rows).toHaveLength(before + 1)
    expect(rows.at(-1)).toMatchObject({ delta: 300, balance_after: 300, kind: 'admin' })
    const log = await post(s.app, 'user/my_score', { token: u.token })
    expect(log.body.data.total_score).toBe(300)
    // The first entry of the app's log is the newest. Its name wraps the reason given by staff and
    // its score is text with a sign.
    expect(log.body.data.list[0]).toMatchObject({ name: '积分调整（活动补发）', score: '+300' })
    // The audit stores entity ids as text, so the numeric id is converted before comparing.
    const [entry] = (await s.auditRows('user')).filter((r) => r.action === 'adjust_points' && r.entity_id === String(u.id))
    expect(entry.reason).toBe('活动补发')
  })

  // Each row breaks one rule and names the field expected in the error. The first three are
  // stopped before the write begins; -999999 is within the allowed range and fails only because
  // the balance is too low, which covers the refusal inside the write.
  it.each([
    [{ delta: 10, reason: '' }, 'reason'],
    [{ delta: 0, reason: '无' }, 'delta'],
    [{ delta: 1.5, reason: '小数' }, 'delta'],
    [{ delta: -999999, reason: '扣太多' }, 'delta'],
  ])('refuses %o and books nothing', async (payload, field) => {
    const u = await person(s.store, '拒绝用户', 1)
    const res = await s.call(admin, 'POST', `/users/${u.id}/points`, payload)
    expect(res.statusCode).toBe(400)
    expect(res.json().fields[field]).toBeTruthy()
    // The user is new, so any row at all would come from the refused request.
    expect(await ledgerRows(u.id)).toHaveLength(0)
  })
})

describe('membership', () => {
  it('a granted member opens display cases, an ended one does not', async () => {
    const u = await person(s.store, '会员候选', 1)
    const exhibit = await s.store.db.selectFrom('exhibits').select('id').executeTakeFirstOrThrow()
    // The same request with the same token is repeated in all three states, so the answers change
    // without a new login.
    const open = () => post(s.app, 'exhibit/get_exhibit_detail', { token: u.token, exhibit_id: exhibit.id })
    expect((await open()).body.code).toBe(0)
    expect((await s.call(admin, 'POST', `/users/${u.id}/membership`, { member: true, reason: '年度会员' })).statusCode).toBe(200)
    expect((await open()).body.code).toBe(1)
    await s.call(admin, 'POST', `/users/${u.id}/membership`, { member: false, reason: '到期' })
    expect((await open()).body.code).toBe(0)
    const actions = (await s.auditRows('user')).filter((r) => r.entity_id === String(u.id)).map((r) => r.action)
    // Compares the whole list, so a missing, extra or swapped audit entry for this user fails.
    expect(actions).toEqual(['grant_membership', 'end_membership'])
  })
})

describe('comments', () => {
  it('a deleted comment leaves the app at once and is kept in the audit', async () => {
    const u = await person(s.store, '评论者', 2)
    const goods = await s.store.db.selectFrom('goods').select('id').where('status', '=', 1).executeTakeFirstOrThrow()
    await post(s.app, 'goodscomment/add_comment', { token: u.token, goods_id: goods.id, content: '不当言论' })
    const list = () => post(s.app, 'goodscomment/find_comment', { goods_id: goods.id })
    // Seeing the text first gives its later absence a meaning. Searching the serialized data finds
    // it at any depth of the thread.
    expect(JSON.stringify((await list()).body.data)).toContain('不当言论')
    const newest = (await s.call(editor, 'GET', '/comments')).json().items[0]
    expect(newest.content).toBe('不当言论')
    // A deletion without a reason is refused, and the comment must survive it for the next call to
    // succeed.
    expect((await s.call(editor, 'DELETE', `/comments/${newest.id}`)).statusCode).toBe(400)
    // The reason travels in the query string here, and is encoded because it is not ASCII.
    expect((await s.call(editor, 'DELETE', `/comments/${newest.id}?reason=${encodeURIComponent('广告')}`)).statusCode).toBe(200)
    expect(JSON.stringify((await list()).body.data)).not.toContain('不当言论')
    // Takes the first comment entry in the store, which holds only while no earlier test changes a
    // comment through the console.
    const [entry] = await s.auditRows('comment')
    expect(entry).toMatchObject({ action: 'delete', reason: '广告' })
    // The row is gone, so the audit's JSON copy is where the text can still be read.
    expect(JSON.parse(entry.before_json!).content).toBe('不当言论')
  })
})

describe('hiding comments', () => {
  it('a hidden comment and its replies leave the app’s list and count at once, and come back', async () => {
    const u = await person(s.store, '被隐藏者', 2)
    const goods = await s.store.db.selectFrom('goods').select('id').where('status', '=', 1).executeTakeFirstOrThrow()
    await post(s.app, 'goodscomment/add_comment', { token: u.token, goods_id: goods.id, content: '待隐藏的评论' })
    const top = (await s.call(editor, 'GET', '/comments')).json().items[0]
    // rid makes this a reply to the first comment, so hiding the parent has a child to take along.
    await post(s.app, 'goodscomment/add_comment', { token: u.token, goods_id: goods.id, content: '它的回复', rid: top.id })
    const list = async () => JSON.stringify((await post(s.app, 'goodscomment/find_comment', { goods_id: goods.id })).body.data)
    const count = async () => (await post(s.app, 'goodscomment/find_comment_count', { goods_id: goods.id })).body.data as number
    // read once so the app's cache holds the thread
    expect(await list()).toContain('待隐藏的评论')
    const shown = await count()

    expect((await s.call(editor, 'POST', `/comments/${top.id}/hidden`, { hidden: true })).statusCode).toBe(400)
    expect((await s.call(editor, 'POST', `/comments/${top.id}/hidden`, { hidden: true, reason: '争议' })).statusCode).toBe(200)
    expect(await list()).not.toContain('待隐藏的评论')
    // The comment and its reply both drop out, hence two: if 5 were shown, 3 remain. The
    // comparison is relative because the goods may already have comments.
    expect(await count()).toBe(shown - 2)
    const reply = await post(s.app, 'goodscomment/add_comment', { token: u.token, goods_id: goods.id, content: '再回复', rid: top.id })
    // A reply to a hidden comment is refused. Had it been stored, the final count would be one
    // above shown.
    expect(reply.body.code).toBe(0)

    await s.call(editor, 'POST', `/comments/${top.id}/hidden`, { hidden: false, reason: '复核无误' })
    expect(await list()).toContain('待隐藏的评论')
    expect(await count()).toBe(shown)
    expect((await s.auditRows('comment')).filter((r) => r.entity_id === String(top.id)).map((r) => r.action).slice(-2)).toEqual(['hide', 'unhide'])
  })
})

describe('system messages', () => {
  it('to everyone, or to one user only', async () => {
    const a = await person(s.store, '收件人甲', 1)
    const b = await person(s.store, '收件人乙', 1)
    // Without a user_id the message goes to everyone; the next one names its single recipient.
    await s.call(admin, 'POST', '/messages', { title: '全体通知', content: '系统升级' })
    const one = await s.call(admin, 'POST', '/messages', { title: '给甲的通知', content: '您的会员已开通', user_id: a.id })
    expect(one.statusCode).toBe(200)
    const titles = async (token: string) => (await post(s.app, 'user/system_msg', { token })).body.data.map((m: { title: string }) => m.title)
    expect(await titles(a.token)).toEqual(expect.arrayContaining(['全体通知', '给甲的通知']))
    expect(await titles(b.token)).toContain('全体通知')
    expect(await titles(b.token)).not.toContain('给甲的通知')
    // The summary carries the title of the message sent last, which for this user is the personal
    // one.
    expect((await post(s.app, 'user/get_msg', { token: a.token })).body.data.system.rows).toBe('给甲的通知')
    const bad = await s.call(admin, 'POST', '/messages', { title: '', content: 'x', user_id: 99999999 })
    // toMatchObject allows further field errors beside the title, so the unknown user_id may be
    // reported too.
    expect(bad.json().fields).toMatchObject({ title: '请填写标题' })
  })
})

describe('disabling an account', () => {
  it('ends its sessions, refuses new ones until enabled again', async () => {
    const login = () => post(s.app, 'user/login', { account: '13800000002', password: 'demo5678', uuid: 'console-test' })
    const first = await login()
    const token = first.body.data.token
    const id = first.body.data.id
    // This call has no reason and must change nothing; the exact action list at the end confirms
    // that it left no audit entry.
    expect((await s.call(admin, 'POST', `/users/${id}/disabled`, { disabled: true })).json().fields.reason).toBeTruthy()
    expect((await s.call(admin, 'POST', `/users/${id}/disabled`, { disabled: true, reason: '违规' })).statusCode).toBe(200)
    expect((await post(s.app, 'user/profile', { token })).body.code).not.toBe(1)
    // The session rows themselves are removed, so enabling the account again does not bring the
    // old token back.
    expect(await s.store.db.selectFrom('sessions').select('token_hash').where('user_id', '=', id).execute()).toEqual([])
    const refused = await login()
    expect(refused.body.code).toBe(0)
    // The password is correct here, so the message has to come from the disabled state.
    expect(refused.body.msg).toMatch(/停用/)
    await s.call(admin, 'POST', `/users/${id}/disabled`, { disabled: false, reason: '申诉通过' })
    expect((await login()).body.code).toBe(1)
    const actions = (await s.auditRows('user')).filter((r) => r.entity_id === String(id)).map((r) => r.action)
    expect(actions).toEqual(['disable', 'enable'])
  })
})
