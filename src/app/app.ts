import { afterStartup, getStorageSync, getSystemInfo, registerAppWorker, setStorageSync } from '@/shell'
import { IOS, USERINFO, setUser } from '@/cache'
import { ajax, api } from '@/http'
import { globalData } from '@/store/globalData'

/** The offer of a new build, once its service worker waits. */
export const UPDATE_TEXT = '发现新版本，点击更新'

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

type SocketModule = typeof import('@/common/chat/useSocket')
let socketModule: SocketModule | null = null
let foreground = false

/** The chat socket's module: the first view draws nothing of it, so it loads after start-up. */
export function loadSocket(): Promise<SocketModule> {
  return import('@/common/chat/useSocket').then((m) => (socketModule = m))
}

/** The socket the last initSocket opened, once its module has loaded. */
export function currentSocket(): SocketModule['Socket'] {
  return socketModule?.Socket ?? null
}

/** The application object handed to the shell. */
export const App = {
  globalData,
  onLaunch(): void {
    // the installed app's worker, in the built app only (the dev server serves none); queued again
    // from its turn so that it goes last, after the shell's page prefetch: its precache would
    // otherwise hold back the pages a tap opens
    if (import.meta.env.PROD) afterStartup(() => afterStartup(() => registerAppWorker({ updateText: UPDATE_TEXT })))
  },
  onShow(): void {
    foreground = true
    if (isBlank(getStorageSync(USERINFO))) void getinfo()
    afterStartup(() =>
      loadSocket().then((m) => {
        // gone to the background meanwhile: the next show opens it
        if (foreground) m.initSocket()
      }),
    )
  },
  onHide(): void {
    foreground = false
    // a sign-in may have opened one through its own import of the module
    if (socketModule) socketModule.Socket?.nclose()
    else void loadSocket().then((m) => m.Socket?.nclose())
  },
  getinfo,
}

function isBlank(value: unknown): boolean {
  return value === '' || value === null || value === undefined
}
