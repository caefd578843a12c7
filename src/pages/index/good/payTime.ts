function two(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/** Local time as "2021-03-07 09:05:02". */
export function formatPayTime(date: Date): string {
  const day = [date.getFullYear(), two(date.getMonth() + 1), two(date.getDate())].join('-')
  const time = [two(date.getHours()), two(date.getMinutes()), two(date.getSeconds())].join(':')
  return `${day} ${time}`
}

/** Name of the recharge channel by its route code; anything unknown is the iOS purchase. */
export function channelName(typ: unknown): string {
  const code = String(typ ?? '')
  if (code === '0') return '微信支付'
  if (code === '1') return '支付宝支付'
  return '苹果支付'
}
