import { ref, type Ref } from 'vue'

export const CODE_SECONDS = 60
export const CODE_TICK = 1000
export const CODE_LABEL = '获取验证码'
export const CODE_AGAIN = '重新获取'

/** One timer per screen module, shared by every instance of that screen. */
export interface CountdownHandle {
  timer: ReturnType<typeof setInterval> | null
  /** The button the running timer writes to. */
  owner: CodeButtonState | null
}

export function createCountdownHandle(): CountdownHandle {
  return { timer: null, owner: null }
}

export interface CodeButtonState {
  sendMsg: Ref<string>
  isCanSendCode: Ref<boolean>
}

/**
 * Starts the 60-second count-down on the given button state, cancelling whatever timer the
 * screen's handle holds. The button is off from the success on (a second tap in the first
 * second would send a second code, which the server refuses as too frequent). It runs out
 * even after its screen has closed, as the button's screen instance is what it writes to.
 */
export function setCodeInterval(handle: CountdownHandle, state: CodeButtonState): void {
  let count = CODE_SECONDS
  if (handle.timer !== null) {
    clearInterval(handle.timer)
    // another instance's button would otherwise stay disabled mid-count for good
    if (handle.owner && handle.owner !== state) {
      handle.owner.isCanSendCode.value = true
      handle.owner.sendMsg.value = CODE_AGAIN
    }
  }
  const timer = setInterval(() => {
    count -= 1
    state.isCanSendCode.value = false
    state.sendMsg.value = `${count}s`
    if (count <= 0) {
      state.isCanSendCode.value = true
      state.sendMsg.value = CODE_AGAIN
      clearInterval(timer)
      if (handle.timer === timer) {
        handle.timer = null
        handle.owner = null
      }
    }
  }, CODE_TICK)
  handle.timer = timer
  handle.owner = state
  state.isCanSendCode.value = false
  state.sendMsg.value = `${count}s`
}

/** The code button's state with its count-down, bound to the screen module's handle. */
export function useSmsCountdown(handle: CountdownHandle, label: string = CODE_LABEL) {
  const sendMsg = ref(label)
  const isCanSendCode = ref(true)
  const state = { sendMsg, isCanSendCode }
  return { sendMsg, isCanSendCode, setCodeInterval: () => setCodeInterval(handle, state) }
}
