import { getSystemInfoSync, showToast } from '@/shell'

// Each check shows what is wrong in a short toast and returns false, so a form can stop.

const PHONE = /^1(3|4|5|6|7|8|9)\d{9}$/
const PASSWORD = /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,12}$/
const ID_CARD =
  /^[1-9]\d{7}((0\d)|(1[0-2]))(([0|1|2]\d)|3[0-1])\d{3}$|^[1-9]\d{5}[1-9]\d{3}((0\d)|(1[0-2]))(([0|1|2]\d)|3[0-1])\d{3}([0-9]|X)$/
const ZIPCODE = /^[0-9]{6}$/
const QQ_SOURCE = '^[1-9][0-9]{4,9}$'
const MAIL = /^([a-zA-Z0-9_.-])+@(([a-zA-Z0-9-])+\.)+([a-zA-Z0-9]{2,4})+$/
const URL_PATTERN = /http(s)?:\/\/([\w-]+\.)+[\w-]+(\/[\w- ./?%&=]*)?/

export const PASSWORD_MESSAGE = '请输入6-12位，字母、数字组合的密码'

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function refuse(message: string): false {
  showToast({ title: message, icon: 'none' })
  return false
}

export function checkPhone(value: unknown): boolean {
  const text = asText(value)
  if (PHONE.test(text)) return true
  return refuse(text === '' ? '请输入手机号码' : '请填写正确手机号码')
}

export function checkPassword(value: unknown, message?: string): boolean {
  return PASSWORD.test(asText(value)) || refuse(message || PASSWORD_MESSAGE)
}

export function checkIdCard(value: unknown): boolean {
  return ID_CARD.test(asText(value)) || refuse('请输入正确的证件号码')
}

export function zipcode(value: unknown): boolean {
  return ZIPCODE.test(asText(value)) || refuse('请输入正确的邮政编码')
}

export function checkCode(value: unknown): boolean {
  return asText(value).length === 4 || refuse('验证码必须是4位数字')
}

export function checkQQ(value: unknown): boolean {
  // A new expression per call: a shared global one would carry lastIndex between calls.
  return new RegExp(QQ_SOURCE, 'gim').test(asText(value)) || refuse('请输入正确格式的QQ号码')
}

export function checkMail(value: unknown): boolean {
  return MAIL.test(asText(value)) || refuse('请输入正确邮箱')
}

/** A phone number or a QQ number; no toast. */
export function checkQQPhone(value: unknown): boolean {
  const text = asText(value)
  return PHONE.test(text) || new RegExp(QQ_SOURCE).test(text)
}

/** Whether the value contains a web address anywhere; no toast. */
export function checkUrl(value: unknown): boolean {
  return URL_PATTERN.test(asText(value))
}

/** 0 on iOS, 1 elsewhere. */
export function checkPlatform(): 0 | 1 {
  return getSystemInfoSync().platform === 'ios' ? 0 : 1
}
