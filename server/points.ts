// The points rules that the handlers and the demo history share.
import { formatDate, now } from './api/content-util'

/** What one daily sign-in earns. */
export const SIGN_IN_POINTS = 5

/** The pay type of goods bought with points, as the purchase records show it. */
export const PAY_TYPE_POINTS = '积分兑换'

/** The calendar day in China time, YYYY-MM-DD: one sign-in per such day. */
export function chinaDay(seconds = now()): string {
  return formatDate(seconds)
}
