import { ajax, api } from '@/http'
import { getUser, setUser } from '@/cache'
import { isRecord } from './is-record'

/**
 * Asks for the signed-in user's current record and stores it as the session record, silently.
 * An answer that is no record, or that comes after a logout or another sign-in, is dropped:
 * it must neither wipe the session nor bring one back.
 */
export function refreshStoredUser(): void {
  const before = getUser()
  const token = before === false ? undefined : before.token
  void ajax({
    path: api.profile,
    failToast: false,
    success(record) {
      if (!isRecord(record)) return
      const now = getUser()
      if (now === false || now.token !== token) return
      setUser(record)
    },
  })
}
