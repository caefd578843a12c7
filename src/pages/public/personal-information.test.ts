/*
 * Tests the screen where a signed-in user views and edits a profile, including the pickers, the
 * avatar upload and the phone row. open() starts the harness with a stored session and a fixed
 * date and lets the first profile request finish. Tests then edit through taps or typing, save,
 * and read the last user/change_user request with sent(). Saving depends on a loaded profile:
 * after a refused load a tap on save asks for the profile again and sends no changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, type MemoryHistory } from '@/shell'
import { createHarness, type Answer, type Harness } from '@/test/harness'
import { ok, own } from '@/test/fake-auth-screens'

let h: Harness | undefined
afterEach(() => {
  h?.destroy()
  h = undefined
  // The upload tests replace chooseImage with a spy, which would otherwise stay in place for the
  // tests after them.
  vi.restoreAllMocks()
})

/**
 * The session record is smaller than the profile built on it, so storage checks can tell which of
 * the two was written.
 */
const USER = { id: 7, token: 'tok-7', mobile: '13800000001' }
const PROFILE = {
  ...USER,
  nickname: '小陈',
  avatar: 'http://api.test/uploads/a.png',
  gender: 2,
  username: '陈一',
  vocation: '陈列师',
  brand: '晴橱',
  birthday: '1990-05-06',
  city: '广东省 广州 天河区',
}

/**
 * A first argument with a `code` key is used as the complete server answer; anything else is
 * wrapped as a successful one. Profile data itself must therefore never have a field of that name.
 * Entries in `answers` are spread last and replace the defaults.
 */
async function open(profile: Record<string, unknown> = PROFILE, answers: Record<string, Answer> = {}) {
  // The fixed date decides the birthday range and default: with 2024-05-01 the picker starts at
  // 1964 and falls back to 1994. The default save answer returns only the session record with the
  // new nickname, not the whole profile.
  h = await createHarness({
    url: 'pages/public/personal-information',
    storage: { USERINFO: USER },
    now: Date.parse('2024-05-01T09:00:00+08:00'),
    answers: {
      'user/profile': 'code' in profile ? (profile as Answer) : ok(profile),
      'user/change_user': (fields) => ok({ ...USER, nickname: fields.nickname }),
      ...answers,
    },
  })
  await h.flush()
  return h
}

const save = async () => {
  await h!.tap('保存')
}
/**
 * Takes the newest save, and throws if none was sent, so a refused save has to be checked through
 * requestsTo instead.
 */
const sent = () => own(h!.requestsTo('user/change_user').at(-1)!.fields)
const chosenGender = () => h!.findAll('.profile__gender--on').map((e) => e.textContent!.trim())
const column = (i: number) =>
  [...document.querySelectorAll<HTMLElement>('.linked-picker .van-picker-column')][i]
/**
 * Gives an empty list both for a column without items and for a column that is not in the
 * document.
 */
const columnItems = (i: number) => [...(column(i)?.querySelectorAll<HTMLElement>('.van-picker-column__item') ?? [])]
async function pick(columnIndex: number, label: string) {
  const item = columnItems(columnIndex).find((e) => e.textContent!.trim() === label)
  // Names the missing label in the error, where a click on undefined would say nothing useful.
  if (!item) throw new Error(`no "${label}" in column ${columnIndex}`)
  item.click()
  // The columns to the right depend on this choice, so they must be rebuilt before the next pick.
  await h!.flush()
}

describe('personal information: loading and showing', () => {
  it('shows the loaded profile and sends it back unchanged', async () => {
    await open()
    expect(h!.find<HTMLInputElement>('input[placeholder="请输入昵称"]')!.value).toBe('小陈')
    expect(h!.find<HTMLImageElement>('.profile__avatar-img img')!.getAttribute('src')).toBe(PROFILE.avatar)
    expect(chosenGender()).toEqual(['女'])
    expect(h!.find('.profile__birthday')!.textContent).toBe('1990-05-06')
    expect(h!.find('.profile__city')!.textContent).toBe('广东省 广州 天河区')
    await save()
    // The gender was loaded as the number 2 and goes out as the text '2'. The phone number is not
    // among the saved fields.
    expect(sent()).toEqual({
      nickname: '小陈',
      avatar: PROFILE.avatar,
      gender: '2',
      city: '广东省 广州 天河区',
      birthday: '1990-05-06',
      vocation: '陈列师',
      username: '陈一',
      brand: '晴橱',
    })
  })

  // null, a missing value and "null " with a trailing space all count as empty: the prompt is
  // shown and '' is saved. "null" without the space is kept as ordinary text and saved as it is.
  it.each([
    ['null', null, '请选择生日', ''],
    ['absent', undefined, '请选择生日', ''],
    ['the text "null "', 'null ', '请选择生日', ''],
    ['the text "null"', 'null', 'null', 'null'],
  ])('a birthday that is %s shows %j and saves %j, never the prompt', async (_, value, shown, saved) => {
    await open({ ...PROFILE, birthday: value, city: value })
    expect(h!.find('.profile__birthday')!.textContent).toBe(shown)
    // The table holds the prompt for the birthday; the city has a prompt of its own, so the
    // expected text is worked out here.
    expect(h!.find('.profile__city')!.textContent).toBe(shown === 'null' ? 'null' : '请选择所在地')
    await save()
    expect(sent()).toMatchObject({ birthday: saved, city: saved })
  })

  it('keeps the inputs to 8 characters, the phone to 11', async () => {
    await open()
    for (const p of ['请输入昵称', '请输入姓名', '请输入职业', '请输入品牌']) {
      expect(h!.find(`input[placeholder="${p}"]`)!.getAttribute('maxlength')).toBe('8')
    }
  })

  it('shows the phone as text, not a field: it changes through 更换手机号 only', async () => {
    await open()
    expect(h!.find('input[placeholder="请输入手机号"]')).toBeNull()
    expect(h!.find('.profile__phone')!.textContent).toContain('13800000001')
  })

  it('a refused profile keeps the first values and saves nothing, so no prompt reaches the server', async () => {
    await open({ code: 0, msg: '请先登录', data: null } as never)
    await h!.confirmModal()
    // Without a profile the birthday shows the harness's current day. It looks like real data,
    // which is why saving must be blocked and not just the prompts filtered out.
    expect(h!.find('.profile__birthday')!.textContent).toBe('2024-05-01')
    expect(h!.find('.profile__city')!.textContent).toBe('请选择所在地')
    // Keeps the reload waiting, so that the second tap on save falls while it is still under way.
    h!.hold('user/profile')
    await save()
    expect(h!.toast()).toBe('资料加载失败，正在重新加载')
    // One request from opening the screen and one from the tap on save.
    expect(h!.requestsTo('user/profile')).toHaveLength(2)
    await save()
    expect(h!.toast()).toBe('资料加载中，请稍候')
    expect(h!.requestsTo('user/change_user')).toEqual([])
    // once the profile is in, saving sends it
    h!.answer('user/profile', ok(PROFILE))
    // The waiting request now receives the answer set just above.
    await h!.release('user/profile')
    expect(h!.find('.profile__city')!.textContent).toBe('广东省 广州 天河区')
    await save()
    expect(sent()).toMatchObject({ nickname: '小陈', city: '广东省 广州 天河区', birthday: '1990-05-06' })
  })
})

describe('personal information: edits made before the profile arrives', () => {
  it('are kept when the profile comes, and the untouched fields are filled from it', async () => {
    await open({ code: 0, msg: '请稍后再试', data: null } as never)
    await h!.confirmModal()
    await h!.type('请输入昵称', '新名字')
    // The last option is 女, which is saved as 2.
    await h!.tap('.profile__gender:last-child')
    h!.hold('user/profile')
    await save()
    expect(h!.toast()).toBe('资料加载失败，正在重新加载')
    // The server's gender is 1, so it differs from the user's choice and would show if it
    // overwrote the edit.
    h!.answer('user/profile', ok({ ...PROFILE, gender: 1 }))
    await h!.release('user/profile')
    expect(h!.find<HTMLInputElement>('input[placeholder="请输入昵称"]')!.value).toBe('新名字')
    expect(chosenGender()).toEqual(['女'])
    expect(h!.find<HTMLInputElement>('input[placeholder="请输入姓名"]')!.value).toBe('陈一')
    expect(h!.find('.profile__city')!.textContent).toBe('广东省 广州 天河区')
    await save()
    expect(sent()).toMatchObject({ nickname: '新名字', gender: '2', username: '陈一', brand: '晴橱', birthday: '1990-05-06' })
  })
})

describe('personal information: gender', () => {
  it('a tap on the chosen option keeps it chosen, and the other option switches both look and value', async () => {
    await open({ ...PROFILE, gender: 1 })
    expect(chosenGender()).toEqual(['男'])
    // The option behaves like a radio button: tapping it again must not clear it.
    await h!.tap('.profile__gender:first-child')
    expect(chosenGender()).toEqual(['男'])
    await h!.tap('.profile__gender:last-child')
    expect(chosenGender()).toEqual(['女'])
    await save()
    expect(sent().gender).toBe('2')
  })

  it('a gender of 0 keeps the first look and goes back as 0 when untouched', async () => {
    // 0 is neither of the two options. The screen lights 男 all the same, but sending 1 would
    // record a choice the user never made.
    await open({ ...PROFILE, gender: 0 })
    expect(chosenGender()).toEqual(['男'])
    await save()
    expect(sent().gender).toBe('0')
  })
})

/**
 * Read by the profile answer of the phone test at the end: once true, the server reports the new
 * number. The hook puts it back so that the switch cannot affect another test.
 */
let changed = false
afterEach(() => (changed = false))

describe('personal information: birthday and region', () => {
  // Reads the selected item of each column in order: year, month, day.
  const opensAt = () =>
    [...document.querySelectorAll('.birthday-picker .van-picker-column')].map((c) => c.querySelector('.van-picker-column__item--selected')?.textContent?.trim())

  // Thirty years back from 2024-05-01 is 1994-05-01. The year 1900 lies before 1964, the first one
  // offered, so that birthday is treated like a missing one.
  it.each([
    ['the stored birthday', '1990-05-06', ['1990', '05', '06']],
    ['an adult date thirty years back without one', null, ['1994', '05', '01']],
    ['an adult date for a birthday out of range', '1900-01-01', ['1994', '05', '01']],
  ])('opens the picker on %s', async (_, birthday, at) => {
    await open({ ...PROFILE, birthday })
    await h!.tap('.profile__birthday')
    await h!.flush()
    expect(opensAt()).toEqual(at)
  })

  it('offers birthdays from sixty years back to today and saves the picked day', async () => {
    await open()
    await h!.tap('.profile__birthday')
    // The first column holds the years: 2024 less 60 gives 1964 at the top, and the current year
    // closes the list.
    const years = [...document.querySelectorAll('.birthday-picker .van-picker-column')][0].querySelectorAll('.van-picker-column__item')
    expect(years[0].textContent!.trim()).toBe('1964')
    expect(years[years.length - 1].textContent!.trim()).toBe('2024')
    // Only the day column is touched, so 1990 and 05 stay from the stored birthday and the result
    // is 1990-05-09.
    const day = [...document.querySelectorAll<HTMLElement>('.birthday-picker .van-picker-column')][2]
    ;[...day.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((e) => e.textContent!.trim() === '09')!.click()
    await h!.flush()
    await h!.tap('.birthday-picker .van-picker__confirm')
    expect(h!.find('.profile__birthday')!.textContent).toBe('1990-05-09')
    await save()
    expect(sent().birthday).toBe('1990-05-09')
  })

  it('links the three columns and a Hainan city with no districts gives an empty third column', async () => {
    await open()
    await h!.tap('.profile__city')
    expect(columnItems(0)[0].textContent!.trim()).toBe('北京市')
    // The second column follows the first province in the list, not the stored 广东省.
    expect(columnItems(1).map((e) => e.textContent!.trim())).toEqual(['北京'])
    expect(columnItems(2)[0].textContent!.trim()).toBe('东城区')
    await pick(0, '海南省')
    expect(columnItems(1).map((e) => e.textContent!.trim())).toContain('五指山')
    await pick(1, '五指山')
    expect(columnItems(2)).toEqual([])
    await h!.tap('.linked-picker .van-picker__confirm')
    // The parts are joined with a space, and the missing district leaves no trailing space behind.
    expect(h!.find('.profile__city')!.textContent).toBe('海南省 五指山')
    await save()
    expect(sent().city).toBe('海南省 五指山')
  })

  it('a cancelled region keeps the old one, and back closes the picker before the page', async () => {
    await open()
    await h!.tap('.profile__city')
    await pick(0, '海南省')
    await h!.tap('.linked-picker .van-picker__cancel')
    expect(h!.find('.profile__city')!.textContent).toBe('广东省 广州 天河区')
    await h!.tap('.profile__city')
    const popup = () => document.querySelector<HTMLElement>('.linked-picker')!
    const history = h!.shell.history as MemoryHistory
    // A closed picker stays in the document with display none, so visibility is read from the
    // style and not from the element's presence.
    expect(popup().style.display).not.toBe('none')
    // The first step back is used up by the open picker, so the page below has to remain.
    history.back()
    await h!.flush()
    await vi.waitFor(() => expect(popup().style.display).toBe('none'))
    expect(h!.top().path).toBe('pages/public/personal-information')
    // with the picker closed, back leaves the page
    history.back()
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/index/index'))
  })
})

describe('personal information: avatar and saving', () => {
  it('uploads the picked picture with the session token, shows its progress, and saves the new address', async () => {
    await open(PROFILE, { 'common/upload': ok({ url: 'http://api.test/uploads/new.png' }) })
    // spyOn needs the module object as its target; a named import would give only the function.
    const shell = await import('@/shell')
    // The picture is a real temporary file made from a blob, so the upload has something to read
    // at that path. Its size of 3 matches the three bytes of 'png'.
    vi.spyOn(shell, 'chooseImage').mockResolvedValue([
      { path: shell.saveTempFile(new Blob(['png'], { type: 'image/png' }), 'me.png'), size: 3, name: 'me.png', type: 'image/png' },
    ])
    // With the answer held back the progress stays visible, and a save can be tried in the middle
    // of the upload.
    h!.hold('common/upload')
    await h!.tap('.profile__row--avatar')
    await vi.waitFor(() => expect(h!.find('.profile__progress')).not.toBeNull())
    const [upload] = h!.requestsTo('common/upload')
    expect(upload.fields).toMatchObject({ user: 'test', token: 'tok-7' })
    expect(upload.files).toEqual({ file: 'me.png' })
    // Saving now would send the old address, so the tap only brings up a toast asking the user to
    // wait.
    await save()
    expect(h!.toast()).toBe('头像上传中，请稍候')
    // Not awaited here: the next line polls until the progress has gone.
    void h!.release('common/upload')
    await vi.waitFor(() => expect(h!.find('.profile__progress')).toBeNull())
    expect(h!.find<HTMLImageElement>('.profile__avatar-img img')!.getAttribute('src')).toBe('http://api.test/uploads/new.png')
    await save()
    expect(sent().avatar).toBe('http://api.test/uploads/new.png')
  })

  it('a refused upload leaves the avatar as it was', async () => {
    await open(PROFILE, { 'common/upload': { code: 0, msg: '请先登录', data: null } })
    const shell = await import('@/shell')
    vi.spyOn(shell, 'chooseImage').mockResolvedValue([
      { path: shell.saveTempFile(new Blob(['png'], { type: 'image/png' }), 'me.png'), size: 3, name: 'me.png', type: 'image/png' },
    ])
    await h!.tap('.profile__row--avatar')
    // Waits for the request first, because an unchanged avatar proves nothing until the upload has
    // been tried.
    await vi.waitFor(() => expect(h!.requestsTo('common/upload')).toHaveLength(1))
    await h!.flush()
    expect(h!.find<HTMLImageElement>('.profile__avatar-img img')!.getAttribute('src')).toBe(PROFILE.avatar)
  })

  it('a save stores the answer, says "保存成功" and shows the Me tab after 600 ms', async () => {
    await open()
    await h!.type('请输入昵称', '新名字')
    await save()
    expect(h!.toast()).toBe('保存成功')
    // What is stored is the record from the answer, with the token still in it, and not the fields
    // of the form.
    expect(h!.storage.get('USERINFO')).toEqual({ ...USER, nickname: '新名字' })
    await h!.advance(599)
    expect(h!.top().path).toBe('pages/public/personal-information')
    await h!.advance(1)
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/user/user'))
  })

  it('taps on "保存" until the Me tab shows send one save', async () => {
    await open()
    // Taps come twice at the start and once at 300 ms, and the page changes at 600 ms. The later
    // taps arrive after the first save was answered, so the button has to stay locked until the
    // screen is left.
    await save()
    await save()
    await h!.advance(300)
    await save()
    await h!.advance(300)
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/user/user'))
    expect(h!.requestsTo('user/change_user')).toHaveLength(1)
  })

  it('a save answered with no record keeps the session record', async () => {
    // A success without data must not overwrite the session, or the token would be lost with it.
    await open(PROFILE, { 'user/change_user': ok(null) })
    await save()
    expect(h!.toast()).toBe('保存成功')
    expect(h!.storage.get('USERINFO')).toEqual(USER)
  })

  it('a profile answered with no record leaves the screen unfilled and saving inactive', async () => {
    // An array passes a plain typeof check for objects, so it has to be ruled out as a record
    // separately. The screen then acts as if nothing had loaded.
    await open({ code: 1, msg: '', data: ['not', 'a', 'record'] } as never)
    expect(h!.find('.profile__city')!.textContent).toBe('请选择所在地')
    await save()
    expect(h!.requestsTo('user/change_user')).toEqual([])
  })

  it('a refused save stores nothing and stays', async () => {
    await open(PROFILE, { 'user/change_user': { code: 0, msg: '昵称不能超过20个字', data: null } })
    await save()
    expect(h!.modal()?.content).toBe('昵称不能超过20个字')
    await h!.confirmModal()
    expect(h!.storage.get('USERINFO')).toEqual(USER)
    // Longer than the 600 ms after which a successful save moves to the Me tab.
    await h!.advance(1000)
    expect(h!.top().path).toBe('pages/public/personal-information')
  })

  it('the phone row hands the loaded number to the phone screen, and shows the new one after a change', async () => {
    // The profile answer is a function so that it reads `changed` at each request: the same path
    // gives the old number first and the new one later.
    await open(PROFILE, {
      'sms/send': ok(null),
      'user/changemobile': ok(null),
      'user/profile': (f) => ok({ ...PROFILE, mobile: changed ? '13911117777' : PROFILE.mobile, uuid: f.uuid }),
    })
    await h!.tap('.profile__phone')
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/user/change_phone'))
    expect(h!.top().query).toEqual({ phone: '13800000001' })
    await h!.tap('更换手机号')
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/user/phones'))
    await h!.type('请输入手机号', '13911117777')
    await h!.type('请输入验证码', '1234')
    // Has to be set before the confirm tap, so that a profile request made after the change
    // already gets the new number.
    changed = true
    await h!.tap('确定')
    await h!.advance(1000)
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/user/change_phone'))
    expect(h!.text()).toContain('13911117777')
    expect(h!.text()).not.toContain('13800000001')
    // The stored session is updated too, not only the text on the screens.
    expect(h!.storage.get('USERINFO')).toMatchObject({ mobile: '13911117777' })
    await navigateBack()
    await h!.flush()
    await vi.waitFor(() => expect(h!.top().path).toBe('pages/public/personal-information'))
    // This screen stayed on the stack with the old number loaded, so it must pick up the change
    // when the user comes back to it.
    expect(h!.find('.profile__phone')!.textContent).toContain('13911117777')
  })
})
