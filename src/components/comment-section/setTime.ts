const DAY = 86_400_000
const HOUR = 3_600_000
const MINUTE = 60_000

/**
 * Relative time of a comment, from whole seconds since 1970. Days count whole 24-hour
 * periods while years count calendar years; a time ahead of the clock gives "".
 */
export function setTime(t: number | string, now: number = Date.now(), locale?: string): string {
  const ms = Number(t) * 1000
  if (!Number.isFinite(ms)) return ''
  const then = new Date(ms)
  const Y = new Date(now).getFullYear() - then.getFullYear()
  const E = now - ms
  if (E < 0) return ''
  const D = Math.floor(E / DAY)
  const H = Math.floor((E % DAY) / HOUR)
  const M = Math.floor((E % HOUR) / MINUTE)
  const S = Math.round((E % MINUTE) / 1000)
  if (Y === 0 && D === 0 && H === 0 && M === 0) return `${S}秒前`
  if (Y === 0 && D === 0 && H === 0) return `${M}分钟前`
  if (Y === 0 && D === 0) return `${H}小时前`
  if (Y === 0 && D === 1) return '昨天'
  if (Y === 0 && D > 1) return `${then.getMonth() + 1}-${then.getDate()}`
  if (Y > 0) return then.toLocaleDateString(locale).replace(/\//g, '-')
  return ''
}
