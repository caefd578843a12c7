import { getSystemInfoSync } from '@/shell'
import { settings } from '@/config/settings'
import { getUser } from '@/cache'
import { FORM_CONTENT_TYPE, req, type RQ } from '@/http/RQ'
import { initMessage } from '@/common/chat/init-message'

export { initMessage, type InitMessage } from '@/common/chat/init-message'

/** The fields every call carries: the stored session's token (none for a guest) and the device id. */
export function sessionFields(): Record<string, unknown> {
  const user = getUser()
  const fields: Record<string, unknown> = user ? { token: user.token } : {}
  fields.uuid = getSystemInfoSync().deviceId
  return fields
}

/**
 * Points the request object at the servers, once at start-up. The common fields and the
 * socket's init message are read from the session stored at each call, so a login or
 * logout counts at once without writing the shared defaults again.
 */
export function configure(rq: RQ = req): void {
  rq.baseuUrl = settings.apiBaseUrl
  rq.defaultReq.url = rq.baseuUrl + '/api/'
  rq.defaultUp.url = rq.baseuUrl + '/api/'
  rq.defaultReq.type = 'POST'
  rq.header = { 'Content-Type': FORM_CONTENT_TYPE }
  rq.defaultReq.baseData = sessionFields
  rq.socketUrl = settings.socketUrl
  Object.defineProperty(rq, 'socketMsg', {
    configurable: true,
    enumerable: true,
    get: () => {
      const user = getUser()
      return user ? initMessage(user) : {}
    },
  })
}
