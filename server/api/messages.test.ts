/*
 * Checks the message overview, the paged system messages and the chat history over the API with
 * two signed-in users. One server and one set of rows, prepared in beforeAll, serve all the tests,
 * so a test that added or removed messages would upset the others. The tokens from the two logins
 * decide whose conversation each request sees.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { post, testServer } from '../test-util'

type Server = Awaited<ReturnType<typeof testServer>>

describe('messages: overview, system messages and the chat history', () => {
  let s: Server
  let ann: { id: number; token: string; chat_id: string }
  let bob: { id: number; token: string; chat_id: string }

  beforeAll(async () => {
    s = await testServer()
    ann = (await post(s.app, 'user/login', { account: '13800000001', password: 'demo1234' })).body.data
    bob = (await post(s.app, 'user/login', { account: '13800000002', password: 'demo5678' })).body.data
    const db = s.store.db
    // Rows already in the test server's store are cleared first, because the tests expect exact
    // counts and a known latest message.
    await db.deleteFrom('chat_messages').execute()
    await db.deleteFrom('system_messages').execute()
    // Ann's latest message is the staff reply and Bob's only one is a picture, so the two
    // overviews must differ in both text and time. The times lie a minute apart, which still shows
    // in a format without seconds.
    await db
      .insertInto('chat_messages')
      .values([
        { user_id: ann.id, from_staff: 0, chat_type: 1, content: '安的问题', created_at: 1_700_000_000 },
        { user_id: ann.id, from_staff: 1, chat_type: 1, content: '给安的回答', created_at: 1_700_000_060 },
        { user_id: bob.id, from_staff: 0, chat_type: 2, content: '/uploads/bob.png', created_at: 1_700_000_120 },
      ])
      .execute()
    // Time rises with the index: 通知1 gets 1,700,000,001 and 通知25 gets 1,700,000,025, so 通知25 is
    // the newest.
    await db
      .insertInto('system_messages')
      .values(Array.from({ length: 25 }, (_, i) => ({ title: `通知${i + 1}`, content: `内容${i + 1}`, created_at: 1_700_000_001 + i })))
      .execute()
  })

  it("fills each overview row with its own latest message: the system's, and this user's chat", async () => {
    const forAnn = (await post(s.app, 'user/get_msg', { token: ann.token })).body.data
    expect(forAnn.system).toEqual({ createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), rows: '通知25' })
    expect(forAnn.customer).toMatchObject({ rows: '给安的回答' })
    const forBob = (await post(s.app, 'user/get_msg', { token: bob.token })).body.data
    // A picture message shows a fixed label in the overview instead of its file path.
    expect(forBob.customer).toMatchObject({ rows: '[图片]' })
    expect(forBob.customer.createtime).not.toBe(forAnn.customer.createtime)
  })

  it('pages the system messages by 10, newest first, 25 in all', async () => {
    const page = async (n: number) => (await post(s.app, 'user/system_msg', { page: n, pagesize: 10 })).body.data
    const pages = [await page(1), await page(2), await page(3), await page(4)]
    // 25 rows by 10 give 10, 10 and 5. A page past the end answers an empty list, not a refusal.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0])
    expect(pages[0][0]).toMatchObject({ title: '通知25', content: '内容25', fixed_time: expect.any(String) })
    expect(pages[2].at(-1).title).toBe('通知1')
  })

  it('gives each user only their own conversation, whatever they ask for', async () => {
    const history = async (token: string, extra: Record<string, string> = {}) =>
      (await post(s.app, 'order/details', { token, page: 1, ...extra })).body
    const annRows = (await history(ann.token)).data
    // The history reads oldest first, the reverse of the system messages.
    expect(annRows.map((r: any) => r.content)).toEqual(['安的问题', '给安的回答'])
    // The user's own message carries their chat_id and the staff reply carries 4. Both sides
    // become strings, so the test doesn't depend on the id's type.
    expect(annRows.map((r: any) => String(r.fromid))).toEqual([String(ann.chat_id), '4'])
    // fields naming another user change nothing: the token alone decides
    const bobRows = (await history(bob.token, { user_id: String(ann.id), uid: String(ann.id), chat_id: ann.chat_id })).data
    // Had any of the extra fields been obeyed, Ann's two messages would come back instead of Bob's
    // one.
    expect(bobRows).toHaveLength(1)
    expect(bobRows[0]).toMatchObject({ chat_type: 2, content: 'http://api.test/uploads/bob.png' })
  })

  it('refuses the history without a live session and pages from 1', async () => {
    // A missing token and a well-filled but unknown one get the same 401.
    expect((await post(s.app, 'order/details', { page: 1 })).body.code).toBe(401)
    expect((await post(s.app, 'order/details', { token: 'x'.repeat(64), page: 1 })).body.code).toBe(401)
    // '1e3' is the subtle case: Number reads it as 1000 and parseInt as 1, so refusing it takes a
    // stricter check than either. The page passed to expect names the failing value.
    for (const page of ['0', '-1', 'abc', '1e3']) {
      expect((await post(s.app, 'order/details', { token: ann.token, page })).body.code, page).toBe(0)
    }
  })
})
