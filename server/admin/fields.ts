// Field definitions of the console's content forms and their checks. Pure: the screens run
// the same checks before sending, the server runs them again before storing.

export type FieldType = 'text' | 'textarea' | 'rich' | 'int' | 'money' | 'bool' | 'image' | 'images' | 'video' | 'select' | 'ref' | 'url'

export interface Field {
  name: string
  label: string
  type: FieldType
  required?: boolean
  min?: number
  max?: number
  maxLength?: number
  /** select: value and label. */
  options?: { value: string | number; label: string }[]
  /** ref: the kind whose records are offered. */
  ref?: string
  /** video: stored behind the signed /media address. */
  protected?: boolean
  /** Shown in the list table. */
  list?: boolean
  hint?: string
}

export type Values = Record<string, unknown>

const MONEY = /^\d{1,7}(\.\d{1,2})?$/
const WEB = /^https?:\/\/[^\s]+$/i
const STORED = /^\/(uploads|media)\/[\w./-]+$/

function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0)
}

/** Messages per field for what is wrong; empty when the values can be stored. */
export function checkValues(fields: Field[], values: Values): Record<string, string> {
  const out: Record<string, string> = {}
  for (const f of fields) {
    const v = values[f.name]
    if (isEmpty(v)) {
      if (f.required) out[f.name] = `请填写${f.label}`
      continue
    }
    switch (f.type) {
      case 'int':
      case 'ref': {
        const n = Number(v)
        if (!Number.isSafeInteger(n)) out[f.name] = `${f.label}必须是整数`
        else if (f.min !== undefined && n < f.min) out[f.name] = f.min === 0 ? `${f.label}不能为负数` : `${f.label}不能小于${f.min}`
        else if (f.max !== undefined && n > f.max) out[f.name] = `${f.label}不能大于${f.max}`
        break
      }
      case 'money':
        if (!MONEY.test(String(v))) out[f.name] = `${f.label}须为不小于0的金额，最多两位小数`
        break
      case 'bool':
        if (![0, 1, true, false, '0', '1'].includes(v as never)) out[f.name] = `${f.label}取值无效`
        break
      case 'select':
        if (!f.options?.some((o) => String(o.value) === String(v))) out[f.name] = `请选择${f.label}`
        break
      case 'image':
      case 'video':
        if (typeof v !== 'string' || !(STORED.test(v) || WEB.test(v))) out[f.name] = `${f.label}请通过上传选择文件`
        // a paid video is never a public address
        else if (f.protected && !v.startsWith('/media/')) out[f.name] = `${f.label}须上传到受保护的存储`
        break
      case 'images':
        if (!Array.isArray(v) || v.length > 9 || v.some((x) => typeof x !== 'string' || !(STORED.test(x) || WEB.test(x)))) {
          out[f.name] = `${f.label}最多9张，且须通过上传选择`
        }
        break
      case 'url':
        if (typeof v !== 'string' || !WEB.test(v)) out[f.name] = `${f.label}须以 http:// 或 https:// 开头`
        break
      default:
        if (typeof v !== 'string') out[f.name] = `${f.label}须为文字`
        else if (f.maxLength && v.length > f.maxLength) out[f.name] = `${f.label}不能超过${f.maxLength}个字`
    }
  }
  return out
}
