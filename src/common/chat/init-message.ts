import type { SessionRecord } from '@/cache'

/** The chat socket's introduction of the signed-in user. */
export type InitMessage = {
  type: 'init'
  id?: SessionRecord['chat_id']
  username?: string
  avatar?: string
  sign?: string
}

export function initMessage(user: SessionRecord): InitMessage {
  const msg: InitMessage = {
    type: 'init',
    id: user.chat_id,
    username: user.nickname,
    avatar: user.avatar,
    sign: user.mobile,
  }
  // a field the record lacks is left out
  for (const k of Object.keys(msg) as Array<keyof InitMessage>) if (msg[k] === undefined) delete msg[k]
  return msg
}
