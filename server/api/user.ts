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

const TOO_OFTEN = '操作过于频繁，请稍后再试'

/** Password login limits: a growing wait per account and a cap on wrong passwords per address. */
async function throttledPassword(ctx: ApiContext, account: string, check: () => Promise<boolean>): Promise<boolean> {
  const { loginAccount, loginIp } = ctx.limits
  const key = `account:${account}`
  if (loginAccount.wait(key) > 0 || loginIp.full(ctx.ip)) refuse(TOO_OFTEN)
  const good = await check()
  if (good) loginAccount.succeed(key)
  else {
    loginAccount.fail(key)
    loginIp.hit(ctx.ip)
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

function byMobile(ctx: ApiContext, mobile: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE mobile = ? AND deleted_at IS NULL').get(mobile) as UserRow | undefined
}

function signedIn(ctx: ApiContext, user: UserRow, msg: string) {
  const token = createSession(ctx.db, user.id)
  return ok(userRecord(ctx.config, getUser(ctx.db, user.id), token), msg)
}

async function register(ctx: ApiContext) {
  const mobile = mobileField(ctx)
  const password = passwordField(ctx, 'password')
  if (byMobile(ctx, mobile)) refuse('该手机号已注册')
  checkCode(ctx, mobile, 'register', ctx.fields.code)
  const hash = await hashPassword(password)
  // checked again after the hash: another registration may have won meanwhile
  if (byMobile(ctx, mobile)) refuse('该手机号已注册')
  const user = insertUser(ctx.db, { mobile, password_hash: hash })
  return signedIn(ctx, user, '注册成功')
}

async function login(ctx: ApiContext) {
  const account = (ctx.fields.account ?? '').trim()
  const password = ctx.fields.password ?? ''
  const user = MOBILE.test(account) ? byMobile(ctx, account) : undefined
  const good = await throttledPassword(ctx, account, () => verifyPassword(password, user?.password_hash as string | undefined))
  if (!user || !good) return fail('手机号或密码错误')
  return signedIn(ctx, user, '登录成功')
}

function mobileLogin(ctx: ApiContext) {
  const mobile = mobileField(ctx)
  checkCode(ctx, mobile, 'mobilelogin', ctx.fields.captcha)
  const user = byMobile(ctx, mobile)
  if (!user) refuse('该手机号未注册')
  return signedIn(ctx, user, '登录成功')
}

async function resetPassword(ctx: ApiContext) {
  const mobile = mobileField(ctx)
  const password = passwordField(ctx, 'newpassword', 'new_pwd')
  const user = byMobile(ctx, mobile)
  if (!user) refuse('该手机号未注册')
  checkCode(ctx, mobile, 'resetpwd', ctx.fields.captcha)
  const hash = await hashPassword(password)
  ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
  // every other session ends; the one changing its own password stays signed in
  revokeUserTokens(ctx.db, user.id, ctx.user?.id === user.id ? ctx.token : undefined)
  return ok(null, '重置成功')
}

/**
 * iOS guest devices: one account per device id, signed in without a password while it is a
 * guest account. Once a phone number is bound the id is no longer enough: it is not a secret.
 */
function deviceRegister(ctx: ApiContext) {
  const clientid = (ctx.fields.clientid ?? '').trim()
  if (!/^[\w.:-]{6,128}$/.test(clientid)) refuse('设备标识无效')
  let user = ctx.db.prepare('SELECT * FROM users WHERE clientid = ? AND deleted_at IS NULL').get(clientid) as
    | UserRow
    | undefined
  if (user?.mobile) refuse('该设备账号已绑定手机号，请使用手机号登录')
  user ??= insertUser(ctx.db, { clientid, nickname: '游客' })
  return signedIn(ctx, user, '登录成功')
}

/**
 * WeChat login. The identity must come from the login provider (the sandbox's OAuth service);
 * an openId the provider never issued is refused, so nobody signs in as someone else by name.
 */
function wechatLogin(ctx: ApiContext) {
  const openid = (ctx.fields.openId ?? '').trim()
  if (!openid) refuse('微信授权失败')
  const issued =
    ctx.config.sandbox && ctx.db.prepare('SELECT unionid FROM sandbox_oauth WHERE openid = ?').get(openid)
  if (!issued) refuse('微信登录暂未开通')
  let user = ctx.db.prepare('SELECT * FROM users WHERE wechat_openid = ? AND deleted_at IS NULL').get(openid) as
    | UserRow
    | undefined
  if (!user) {
    const gender = Number(ctx.fields.gender)
    user = insertUser(ctx.db, {
      wechat_openid: openid,
      wechat_unionid: (issued as { unionid: string }).unionid,
      nickname: (ctx.fields.nickName ?? '').slice(0, 20),
      avatar: /^https?:\/\//.test(ctx.fields.avatarUrl ?? '') ? ctx.fields.avatarUrl.slice(0, 500) : '',
      gender: gender === 1 || gender === 2 ? gender : 0,
      city: (ctx.fields.city ?? '').slice(0, 40) || null,
    })
  }
  return signedIn(ctx, user, '登录成功')
}

async function bindMobile(ctx: ApiContext) {
  const user = ctx.user!
  const mobile = mobileField(ctx)
  const password = passwordField(ctx, 'password')
  if (user.mobile) refuse('该账号已绑定手机号')
  if (byMobile(ctx, mobile)) refuse('该手机号已被其他账号使用')
  checkCode(ctx, mobile, 'bindmobile', ctx.fields.captcha)
  const hash = await hashPassword(password)
  if (byMobile(ctx, mobile)) refuse('该手机号已被其他账号使用')
  ctx.db.prepare('UPDATE users SET mobile = ?, password_hash = ? WHERE id = ?').run(mobile, hash, user.id)
  return ok(userRecord(ctx.config, getUser(ctx.db, user.id), ctx.token), '绑定成功')
}

function changeMobile(ctx: ApiContext) {
  const user = ctx.user!
  const mobile = mobileField(ctx)
  if (!user.mobile) refuse('请先绑定手机号')
  if (mobile === user.mobile) refuse('新手机号与当前手机号相同')
  if (byMobile(ctx, mobile)) refuse('该手机号已被其他账号使用')
  // the code went to the number in use, which proves the owner
  checkCode(ctx, user.mobile, 'changemobile', ctx.fields.captcha)
  ctx.db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, user.id)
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

function changeUser(ctx: ApiContext) {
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
  ctx.db
    .prepare(
      `UPDATE users SET nickname = ?, username = ?, vocation = ?, brand = ?, city = ?, birthday = ?, avatar = ?, gender = ?
       WHERE id = ?`,
    )
    .run(nickname, username, vocation, brand, city || null, birthday || null, storedAvatar, gender, user.id)
  return ok(userRecord(ctx.config, getUser(ctx.db, user.id), ctx.token), '保存成功')
}

function logout(ctx: ApiContext) {
  // only this device signs out; a guest (no or stale token) is already out
  if (ctx.token) revokeToken(ctx.db, ctx.token)
  return ok(null, '已退出')
}

/** Account cancellation: the account is closed, its number freed and its sessions ended. */
function cancelAccount(ctx: ApiContext) {
  const user = ctx.user!
  ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE users SET deleted_at = ?, mobile = NULL, clientid = NULL, wechat_openid = NULL, password_hash = NULL WHERE id = ?')
      .run(now(), user.id)
    revokeUserTokens(ctx.db, user.id)
  })()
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
