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
