import { createCountdownHandle, useSmsCountdown } from '@/components/sms-code'

// One timer per screen, shared by that screen's instances, so one screen's count-down never
// holds back another screen's button.
function screenCountdown() {
  const handle = createCountdownHandle()
  return { use: (label?: string) => useSmsCountdown(handle, label) }
}

export const loginCountdown = screenCountdown()
export const registerCountdown = screenCountdown()
export const resetCountdown = screenCountdown()
export const bindPhoneCountdown = screenCountdown()
export const bindMobileCountdown = screenCountdown()
export const changePasswordCountdown = screenCountdown()
export const changeMobileCountdown = screenCountdown()

export type ScreenCountdown = ReturnType<typeof screenCountdown>
