import { getSystemInfoSync } from '@/shell'
import { settings } from '@/config/settings'
import { getUser, type SessionRecord } from '@/cache'
import { FORM_CONTENT_TYPE, req, type RQ } from '@/http/RQ'

/** The chat socket's introduction of the signed-in user. */
export type InitMessage = {
  type: 'init'
  id?: SessionRecord['chat_id']
  username?: string
  avatar?: string
  sign?: string
}

/**
 * Points the request object at the servers and fills the common fields from the session
 * record stored right now; run before every call so a login or logout counts at once.
 */
export function configure(rq: RQ = req): SessionRecord | undefined {
  rq.baseuUrl = settings.apiBaseUrl
  rq.defaultReq.url = rq.baseuUrl + '/api/'
  rq.defaultUp.url = rq.baseuUrl + '/api/'
  rq.defaultReq.type = 'POST'
  rq.header = { 'Content-Type': FORM_CONTENT_TYPE }
  const user = getUser()
  const baseData: Record<string, unknown> = user ? { token: user.token } : {}
  baseData.uuid = getSystemInfoSync().deviceId
  rq.defaultReq.baseData = baseData
  rq.socketUrl = settings.socketUrl
  rq.socketMsg = user ? initMessage(user) : {}
  return user || undefined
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
