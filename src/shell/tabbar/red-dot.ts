import { reactive } from 'vue'

/** Tabs whose icon carries a red dot, by index in the tab bar's list. */
export const tabDots = reactive<Record<number, true>>({})

/** Puts a red dot on the tab's icon (something new behind that tab). */
export function showTabBarRedDot(options: { index: number }): Promise<void> {
  tabDots[options.index] = true
  return Promise.resolve()
}

export function hideTabBarRedDot(options: { index: number }): Promise<void> {
  delete tabDots[options.index]
  return Promise.resolve()
}
