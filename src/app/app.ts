import { getStorageSync, getSystemInfo, setStorageSync } from '@/shell'
import { IOS, USERINFO, setUser } from '@/cache'
import { ajax, api } from '@/http'
import { initSocket, Socket } from '@/common/chat/useSocket'
import { globalData } from './globalData'

/** Platform detection; on iOS a device without a record becomes a guest user. */
export async function getinfo(): Promise<void> {
  let info
  try {
    info = await getSystemInfo()
  } catch (err) {
    console.error('system information unavailable', err)
    return
  }
  setStorageSync(IOS, info.platform)
  if (info.platform !== 'ios') return
  await ajax({
    path: api.ios_register,
    data: { clientid: info.deviceId },
    success: (record) => setUser(record),
  })
}

/** The application object handed to the shell. */
export const App = {
  globalData,
  onLaunch(): void {},
  onShow(): void {
    if (isBlank(getStorageSync(USERINFO))) void getinfo()
    initSocket()
  },
  onHide(): void {
    Socket?.nclose()
  },
  getinfo,
}

function isBlank(value: unknown): boolean {
  return value === '' || value === null || value === undefined
}
