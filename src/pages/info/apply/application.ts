import { checkPhone } from '@/common'

export interface Application {
  username: string
  sex: 1 | 2
  age: string
  mobile: string
  email: string
  work_life: string
  address: string
  work_undergo: string
  self_evaluate: string
}

export function emptyApplication(): Application {
  return { username: '', sex: 1, age: '', mobile: '', email: '', work_life: '', address: '', work_undergo: '', self_evaluate: '' }
}

type TextField = Exclude<keyof Application, 'sex'>

// the checks in the order they run; the first that fails is the one reported
const REQUIRED: { field: TextField; message: string }[] = [
  { field: 'username', message: '请输入姓名' },
  { field: 'age', message: '请输入年龄' },
  { field: 'mobile', message: '' },
  { field: 'email', message: '请输入您的邮箱地址' },
  { field: 'work_life', message: '请输入工作年限' },
  { field: 'address', message: '请输入详细的常住地址' },
  { field: 'work_undergo', message: '请输入您的工作经历' },
  { field: 'self_evaluate', message: '请输入自我评价' },
]

/** The message of the first check the form fails, or '' when it may be sent. */
export function checkApplication(form: Application): string {
  for (const { field, message } of REQUIRED) {
    const value = form[field]
    if (field === 'mobile') {
      if (value === '') return '请输入手机号码'
      if (!checkPhone(value)) return '请填写正确手机号码'
    } else if (value === '') return message
  }
  return ''
}

/** The `data` text: the nine members in the form's order, `sex` a number, the rest as entered. */
export function applicationText(form: Application): string {
  const { username, sex, age, mobile, email, work_life, address, work_undergo, self_evaluate } = form
  return JSON.stringify({ username, sex: Number(sex), age, mobile, email, work_life, address, work_undergo, self_evaluate })
}
