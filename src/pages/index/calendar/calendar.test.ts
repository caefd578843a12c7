/*
 * Tests the daily sign-in page against a small in-memory server, with the clock fixed on 24
 * December 2026. `server` keeps the signed days and the points, so a sign-in sent by the page
 * shows up in the month list and the day status asked for afterwards. `open` starts the page on
 * that server, and a test may override single answers to force a refusal. The tests then read the
 * button, the dotted days and the requests while the chosen day and the month change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, type Harness } from '@/test/harness'

// 24 December 2026, morning in China
const NOW = Date.parse('2026-12-24T09:00:00+08:00')
const USER = { USERINFO: { id: 1, token: 't1' } }

let h: Harness | undefined
afterEach(() => {
  h?.destroy()
  h = undefined
})

/** The server's sign-ins by day; `user_sign_in` adds today. */
function server(signed: string[], score = 100) {
  // The days and the points are shared by the three answers below, so a sign-in changes what later
  // requests return.
  const days = new Set(signed)
  let points = score
  return {
    'user/user_sign_list': (f: Record<string, string>) => {
      // Days are matched by text, so the month is padded to two digits: month 1 gives '2026-01-',
      // where '2026-1-' would match no day.
      const prefix = `${f.year}-${String(f.month).padStart(2, '0')}-`
      return { code: 1, msg: '', data: { score: points, rule: '', list: [...days].filter((d) => d.startsWith(prefix)).map((data) => ({ data })) } }
    },
    'user/getSigninfo': (f: Record<string, string>) => ({ code: 1, msg: '', data: { is_sign: days.has(f.fulldate) ? 1 : 0 } }),
    'user/user_sign_in': () => {
      // A second sign-in is refused before anything changes, so the points can rise only once,
      // from 100 to 105.
      if (days.has('2026-12-24')) return { code: 0, msg: '今天已经签到过了', data: null }
      days.add('2026-12-24')
      points += 5
      return { code: 1, msg: '签到成功', data: { score: points } }
    },
  }
}

async function open(signed: string[] = ['2026-12-01', '2026-12-23'], answers = {}) {
  h = await createHarness({ url: 'pages/index/calendar/calendar', now: NOW, storage: USER, answers: { ...server(signed), ...answers } })
  await h.flush()
  return h
}

const button = () => h!.find('.sign__button')?.textContent?.trim() ?? ''
const dotted = () => h!.findAll('.month-calendar__day').filter((d) => d.querySelector('.month-calendar__dot')).map((d) => d.getAttribute('data-date'))
const day = (date: string) => `[data-date="${date}"]`
const signIns = () => h!.requestsTo('user/user_sign_in')

describe('daily sign-in', () => {
  it('loads the shown month on opening: points, dotted days and today\'s button', async () => {
    await open()
    expect(h!.requestsTo('user/user_sign_list').map((r) => r.fields)).toMatchObject([{ year: '2026', month: '12' }])
    expect(h!.requestsTo('user/getSigninfo').map((r) => r.fields.fulldate)).toEqual(['2026-12-24'])
    expect(h!.text()).toContain('2026年12月')
    expect(h!.find('.sign__score')?.textContent).toBe('100')
    expect(dotted()).toEqual(['2026-12-01', '2026-12-23'])
    expect(button()).toBe('未签到')
    expect(h!.find(day('2026-12-24'))?.classList.contains('is-chosen')).toBe(true)
  })

  it('signs in today: "签到成功", today dotted, the month reloaded with the new points, and the button done', async () => {
    await open()
    await h!.tap('未签到')
    expect(signIns().map((r) => r.fields.score)).toEqual(['100'])
    expect(h!.toast()).toBe('签到成功')
    expect(button()).toBe('已签到')
    expect(dotted()).toContain('2026-12-24')
    expect(h!.requestsTo('user/user_sign_list')).toHaveLength(2)
    expect(h!.find('.sign__score')?.textContent).toBe('105')
    // "已签到" does nothing
    await h!.tap('已签到')
    expect(signIns()).toHaveLength(1)
  })

  it('a refused sign-in shows the message and changes no mark and not the button', async () => {
    await open(['2026-12-01'], { 'user/user_sign_in': { code: 0, msg: '签到失败，请稍后再试', data: null } })
    await h!.tap('未签到')
    await h!.advance(600)
    expect(h!.modal()?.content).toBe('签到失败，请稍后再试')
    await h!.confirmModal()
    expect(dotted()).toEqual(['2026-12-01'])
    expect(button()).toBe('未签到')
    expect(h!.requestsTo('user/user_sign_list')).toHaveLength(1)
  })

  it('tomorrow: "未到签到时间", and the button does nothing until today is tapped again', async () => {
    await open()
    await h!.tap(day('2026-12-25'))
    expect(h!.toast()).toBe('未到签到时间')
    expect(h!.requestsTo('user/getSigninfo').at(-1)!.fields.fulldate).toBe('2026-12-25')
    // Tomorrow reads as not signed, the same text as today before a sign-in, so the text alone
    // does not tell whether a tap will do anything. The page has to check the chosen day before it
    // sends.
    expect(button()).toBe('未签到')
    await h!.tap('.sign__button')
    expect(signIns()).toHaveLength(0)
    await h!.tap(day('2026-12-24'))
    await h!.tap('.sign__button')
    expect(signIns()).toHaveLength(1)
  })

  it('yesterday: "已过签到时间" and the button shows that day from the server', async () => {
    await open()
    await h!.tap(day('2026-12-23'))
    expect(h!.toast()).toBe('已过签到时间')
    expect(button()).toBe('已签到')
    await h!.tap(day('2026-12-22'))
    expect(button()).toBe('未签到')
    await h!.tap('.sign__button')
    expect(signIns()).toHaveLength(0)
  })

  it('after a switch to another month a sign-in marks today, not the month\'s day, and the button stays', async () => {
    // Switching the month asks about its first day, 1 November, which is not signed. Signing in
    // still books 24 December, so neither the November dots nor the button may change. Back in
    // December the reloaded list holds the 24th, and as it is the only signed day there, the done
    // button shows that today is the chosen day again.
    await open(['2026-11-03'])
    await h!.tap('[aria-label="上个月"]')
    expect(h!.text()).toContain('2026年11月')
    expect(h!.requestsTo('user/getSigninfo').at(-1)!.fields.fulldate).toBe('2026-11-01')
    expect(button()).toBe('未签到')
    await h!.tap('未签到')
    expect(h!.toast()).toBe('签到成功')
    expect(button()).toBe('未签到')
    expect(dotted()).toEqual(['2026-11-03'])
    await h!.tap('[aria-label="下个月"]')
    expect(dotted()).toEqual(['2026-12-24'])
    expect(button()).toBe('已签到')
  })

  it('a month shown twice marks its days again and keeps the earlier marks', async () => {
    await open(['2026-11-30', '2026-12-02'])
    await h!.tap('[aria-label="上个月"]')
    await h!.tap('[aria-label="下个月"]')
    // Each switch loads the month it lands on, so December is asked for twice; the dots then show
    // 2 December once and no day of November.
    expect(h!.requestsTo('user/user_sign_list').map((r) => r.fields.month)).toEqual(['12', '11', '12'])
    expect(dotted()).toEqual(['2026-12-02'])
    await h!.tap('[aria-label="上个月"]')
    expect(dotted()).toEqual(['2026-11-30'])
  })

  it('sends one sign-in for a double tap while the first is on its way', async () => {
    await open()
    // With the answer held, the second tap still finds the button unsigned, so only a check for
    // the running request can stop it.
    h!.hold('user/user_sign_in')
    await h!.tap('未签到')
    await h!.tap('未签到')
    expect(signIns()).toHaveLength(1)
    await h!.release('user/user_sign_in')
    expect(button()).toBe('已签到')
  })

  it('a late answer for an earlier tapped day does not set the button', async () => {
    await open(['2026-12-20'])
    // The 20th is signed and the 24th is not, so the button text tells which tap it follows. The
    // request for the 20th is still open when the 24th is tapped, and its answer must not be
    // applied to the day chosen since.
    h!.hold('user/getSigninfo')
    await h!.tap(day('2026-12-20'))
    h!.answer('user/getSigninfo', { code: 1, msg: '', data: { is_sign: 0 } })
    await h!.tap(day('2026-12-24'))
    await h!.release('user/getSigninfo')
    expect(button()).toBe('未签到')
  })

  it('"规则" opens the rules and the points block the points log', async () => {
    await open()
    await h!.tap('规则')
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/index/calendar/calendar_details'))
    expect(h!.top().query).toEqual({ page_title: 'sign_rule' })
  })

  it('the points block opens the points log', async () => {
    await open()
    await h!.tap('我的积分')
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/user/mu_intergl'))
  })
})
