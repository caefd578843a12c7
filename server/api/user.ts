// Accounts: registration, logins, guest devices, WeChat, phone binding and change, profile.
import { fail, ok } from './envelope'
import type { ApiContext, Endpoint, UserRow } from './types'
import { absUrl, endpoint, now, refuse, uploadPath } from './content-util'
import {
  MOBILE,
  PASSWORD,
  createSession,
  getUser,
  hashPassword,
  insertUser,
  revokeToken,
  revokeUserTokens,
  userRecord,
  verifyPassword,
} from '../auth'
import { checkCode } from './sms'
import { deviceCookie, knownDevice } from '../device-cookie'
import { isUniqueViolation } from '../db/store'

const TOO_OFTEN = '操作过于频繁，请稍后再试'

/**
 * Password login limits. A device that signed in to the account before (its cookie) draws on an
 * allowance of its own; any other try draws on the account's shared one and on its address's
 * window. Each try is reserved before the hash, so tries sent together get what the back-off
 * allows and no more; a right one gives back its own reservation and nobody else's.
 */
async function throttledPassword(
  ctx: ApiContext,
  account: string,
  userId: number | undefined,
  check: (source: string) => Promise<boolean>,
): Promise<boolean> {
  const { loginAccount, loginIp } = ctx.limits
  const device = knownDevice(ctx.config, ctx.cookie, userId)
  const key = device ? `device:${userId}:${device}` : `account:${account}`
  if ((await loginAccount.take(key)) > 0) refuse(TOO_OFTEN)
  if (!device && !(await loginIp.hit(ctx.ip))) {
    await loginAccount.release(key)
    refuse(TOO_OFTEN)
  }
  const giveBack = async () => {
    await loginAccount.release(key)
    if (!device) await loginIp.undo(ctx.ip)
  }
  let good: boolean
  try {
    // hashes queue per source: a device of its own, else the client's address
    good = await check(device ? `device:${device}` : `ip:${ctx.ip}`)
  } catch (err) {
    // refused before the hash (its queue was full) or failed: no try was spent
    await giveBack()
    throw err
  }
  if (good) {
    if (device) await loginAccount.succeed(key)
    else await giveBack()
  }
  return good
}

function mobileField(ctx: ApiContext, name = 'mobile'): string {
  const mobile = (ctx.fields[name] ?? '').trim()
  if (!MOBILE.test(mobile)) refuse('请输入正确的手机号码')
  return mobile
}

function passwordField(ctx: ApiContext, ...names: string[]): string {
  const value = names.map((n) => ctx.fields[n]).find((v) => v !== undefined && v !== '') ?? ''
  if (!PASSWORD.test(value)) refuse('请输入6-12位，字母、数字组合的密码')
  return value
}

type UniqueColumn = 'mobile' | 'clientid' | 'wechat_openid'

/** The open account that holds this number, device id or WeChat identity. */
async function byColumn(ctx: ApiContext, column: UniqueColumn, value: string): Promise<UserRow | undefined> {
  const row = await ctx.store.db.selectFrom('users').selectAll().where(column, '=', value).where('deleted_at', 'is', null).executeTakeFirst()
  return row as UserRow | undefined
}

const byMobile = (ctx: ApiContext, mobile: string) => byColumn(ctx, 'mobile', mobile)

/**
 * Makes the account in one transaction (row and chat id). The unique key decides a race:
 * `onTaken` answers the loser, e.g. with the account the winner made.
 */
async function newAccount(
  ctx: ApiContext,
  fields: Parameters<typeof insertUser>[1],
  onTaken: () => Promise<UserRow>,
): Promise<UserRow> {
  try {
    return await ctx.store.write((trx) => insertUser(trx, fields))
  } catch (err) {
    if (isUniqueViolation(err)) return onTaken()
    throw err
  }
}

/** Runs a write that sets a phone number; a number another account took meanwhile is refused. */
async function claimMobile<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write()
  } catch (err) {
    if (isUniqueViolation(err)) refuse('该手机号已被其他账号使用')
    throw err
  }
}

async function signedIn(ctx: ApiContext, user: UserRow, msg: string) {
  const token = await createSession(ctx.store, user.id)
  // from now on this device keeps a login allowance of its own for the account
  ctx.setCookie?.(deviceCookie(ctx.config, user.id, knownDevice(ctx.config, ctx.cookie, user.id)))
  return ok(userRecord(ctx.config, await getUser(ctx.store.db, user.id), token), msg)
}

async function register(ctx: ApiContext) {
  const mobile = mobileField(ctx)
  const password = passwordField(ctx, 'password')
  if (await byMobile(ctx, mobile)) refuse('该手机号已注册')
  await checkCode(ctx, mobile, 'register', ctx.fields.code)
  const hash = await hashPassword(password, `ip:${ctx.ip}`)
  // checked again after the hash: another registration may have won meanwhile
  if (await byMobile(ctx, mobile)) refuse('该手机号已注册')
  const user = await newAccount(ctx, { mobile, password_hash: hash }, () => refuse('该手机号已注册'))
  return signedIn(ctx, user, '注册成功')
}

async function login(ctx: ApiContext) {
  const account = (ctx.fields.account ?? '').trim()
  const password = ctx.fields.password ?? ''
  const user = MOBILE.test(account) ? await byMobile(ctx, account) : undefined
  const good = await throttledPassword(ctx, account, user?.id, (source) =>
    verifyPassword(password, user?.password_hash as string | undefined, source),
  )
  if (!user || !good) return fail('手机号或密码错误')
  return signedIn(ctx, user, '登录成功')
}

async function mobileLogin(ctx: ApiContext) {
  const mobile = mobileField(ctx)
  await checkCode(ctx, mobile, 'mobilelogin', ctx.fields.captcha)
  const user = await byMobile(ctx, mobile)
  if (!user) refuse('该手机号未注册')
  return signedIn(ctx, user, '登录成功')
}

async function resetPassword(ctx: ApiContext) {
  const mobile = mobileField(ctx)
  const password = passwordField(ctx, 'newpassword', 'new_pwd')
  const user = await byMobile(ctx, mobile)
  if (!user) refuse('该手机号未注册')
  await checkCode(ctx, mobile, 'resetpwd', ctx.fields.captcha)
  const hash = await hashPassword(password, `ip:${ctx.ip}`)
  await ctx.store.db.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id).execute()
  // every other session ends; the one changing its own password stays signed in
  await revokeUserTokens(ctx.store.db, user.id, ctx.user?.id === user.id ? ctx.token : undefined)
  return ok(null, '重置成功')
}

/**
 * iOS guest devices: one account per device id, signed in without a password while it is a
 * guest account. Once a phone number is bound the id is no longer enough: it is not a secret.
 */
async function deviceRegister(ctx: ApiContext) {
  const clientid = (ctx.fields.clientid ?? '').trim()
  if (!/^[\w.:-]{6,128}$/.test(clientid)) refuse('设备标识无效')
  const existing = () => byColumn(ctx, 'clientid', clientid)
  let user = await existing()
  if (user?.mobile) refuse('该设备账号已绑定手机号，请使用手机号登录')
  // the same device asking twice at once: the second signs in to the account the first made
  user ??= await newAccount(ctx, { clientid, nickname: '游客' }, async () => (await existing()) ?? refuse('设备标识无效'))
  if (user.mobile) refuse('该设备账号已绑定手机号，请使用手机号登录')
  return signedIn(ctx, user, '登录成功')
}

/**
 * WeChat login. The identity must come from the login provider (the sandbox's OAuth service);
 * an openId the provider never issued is refused, so nobody signs in as someone else by name.
 */
async function wechatLogin(ctx: ApiContext) {
  const openid = (ctx.fields.openId ?? '').trim()
  if (!openid) refuse('微信授权失败')
  const issued =
    ctx.config.sandbox &&
    (await ctx.store.db.selectFrom('sandbox_oauth').select('unionid').where('openid', '=', openid).executeTakeFirst())
  if (!issued) refuse('微信登录暂未开通')
  const existing = () => byColumn(ctx, 'wechat_openid', openid)
  let user = await existing()
  if (!user) {
    const gender = Number(ctx.fields.gender)
    user = await newAccount(ctx, {
      wechat_openid: openid,
      wechat_unionid: issued.unionid,
      nickname: (ctx.fields.nickName ?? '').slice(0, 20),
      avatar: /^https?:\/\//.test(ctx.fields.avatarUrl ?? '') ? ctx.fields.avatarUrl.slice(0, 500) : '',
      gender: gender === 1 || gender === 2 ? gender : 0,
      city: (ctx.fields.city ?? '').slice(0, 40) || null,
    }, async () => (await existing()) ?? refuse('微信授权失败'))
  }
  return signedIn(ctx, user, '登录成功')
}

async function bindMobile(ctx: ApiContext) {
  const user = ctx.user!
  const mobile = mobileField(ctx)
  const password = passwordField(ctx, 'password')
  if (user.mobile) refuse('该账号已绑定手机号')
  if (await byMobile(ctx, mobile)) refuse('该手机号已被其他账号使用')
  await checkCode(ctx, mobile, 'bindmobile', ctx.fields.captcha)
  const hash = await hashPassword(password, `ip:${ctx.ip}`)
  if (await byMobile(ctx, mobile)) refuse('该手机号已被其他账号使用')
  // only while the account has no number: two bindings sent at once cannot both land
  const bound = await claimMobile(() =>
    ctx.store.db
      .updateTable('users')
      .set({ mobile, password_hash: hash })
      .where('id', '=', user.id)
      .where((eb) => eb.or([eb('mobile', 'is', null), eb('mobile', '=', '')]))
      .executeTakeFirst(),
  )
  if (Number(bound.numUpdatedRows) === 0) refuse('该账号已绑定手机号')
  return ok(userRecord(ctx.config, await getUser(ctx.store.db, user.id), ctx.token), '绑定成功')
}

async function changeMobile(ctx: ApiContext) {
  const user = ctx.user!
  const mobile = mobileField(ctx)
  if (!user.mobile) refuse('请先绑定手机号')
  if (mobile === user.mobile) refuse('新手机号与当前手机号相同')
  if (await byMobile(ctx, mobile)) refuse('该手机号已被其他账号使用')
  // the code went to the number in use, which proves the owner
  await checkCode(ctx, user.mobile, 'changemobile', ctx.fields.captcha)
  await claimMobile(() => ctx.store.db.updateTable('users').set({ mobile }).where('id', '=', user.id).execute())
  return ok(null, '修改成功')
}

function profile(ctx: ApiContext) {
  return ok(userRecord(ctx.config, ctx.user!, ctx.token))
}

function text(ctx: ApiContext, name: string, max: number, label: string): string {
  const v = (ctx.fields[name] ?? '').trim()
  if (v.length > max) refuse(`${label}不能超过${max}个字`)
  return v
}

/** Only pictures this host handed out are stored; the current one and empty keep what is there. */
function avatarField(ctx: ApiContext, user: UserRow): string {
  const avatar = (ctx.fields.avatar ?? '').trim()
  if (avatar === '' || avatar === user.avatar || avatar === absUrl(ctx.config, user.avatar)) return user.avatar
  const path = uploadPath(ctx.config, avatar)
  if (path) return path
  // the app's own default picture: nothing to store
  if (/^(\.\.\/)*\/?static\//.test(avatar)) return user.avatar
  refuse('头像地址无效')
}

// Older clients send the screen's prompts for a region or birthday never chosen: no data.
const PROMPTS = new Set(['请选择所在地', '请选择生日'])

function unlessPrompt(value: string, current: unknown): string {
  return PROMPTS.has(value) ? ((current as string | null) ?? '') : value
}

async function changeUser(ctx: ApiContext) {
  const user = ctx.user!
  const nickname = text(ctx, 'nickname', 20, '昵称')
  const username = text(ctx, 'username', 20, '姓名')
  const vocation = text(ctx, 'vocation', 20, '职业')
  const brand = text(ctx, 'brand', 20, '品牌')
  const city = unlessPrompt(text(ctx, 'city', 60, '地区'), user.city)
  const birthday = unlessPrompt(text(ctx, 'birthday', 20, '生日'), user.birthday)
  const storedAvatar = avatarField(ctx, user)
  const g = (ctx.fields.gender ?? '').trim()
  const gender = g === '' ? Number(user.gender) : Number(g)
  if (!Number.isInteger(gender) || gender < 0 || gender > 2) refuse('性别无效')
  await ctx.store.db
    .updateTable('users')
    .set({ nickname, username, vocation, brand, city: city || null, birthday: birthday || null, avatar: storedAvatar, gender })
    .where('id', '=', user.id)
    .execute()
  return ok(userRecord(ctx.config, await getUser(ctx.store.db, user.id), ctx.token), '保存成功')
}

async function logout(ctx: ApiContext) {
  // only this device signs out; a guest (no or stale token) is already out
  if (ctx.token) await revokeToken(ctx.store.db, ctx.token)
  return ok(null, '已退出')
}

/** Account cancellation: the account is closed, its number freed and its sessions ended. */
async function cancelAccount(ctx: ApiContext) {
  const user = ctx.user!
  await ctx.store.write(async (trx) => {
    await trx
      .updateTable('users')
      .set({ deleted_at: now(), mobile: null, clientid: null, wechat_openid: null, password_hash: null })
      .where('id', '=', user.id)
      .execute()
    await revokeUserTokens(trx, user.id)
  })
  return ok({ code: 1 }, '已注销')
}

export const endpoints: Endpoint[] = [
  endpoint('user/register', register),
  endpoint('user/login', login),
  endpoint('user/mobilelogin', mobileLogin),
  endpoint('user/resetpwd', resetPassword),
  endpoint('user/clientidreginfo', deviceRegister),
  endpoint('wechat/wechat_login', wechatLogin),
  endpoint('user/bindmobile', bindMobile, true),
  endpoint('user/changemobile', changeMobile, true),
  endpoint('user/profile', profile, true),
  endpoint('user/change_user', changeUser, true),
  endpoint('user/logout', logout),
  endpoint('user/Cancellation', cancelAccount, true),
]
