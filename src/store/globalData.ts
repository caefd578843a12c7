import { reactive } from 'vue'
import { settings } from '@/config/settings'

export interface GlobalData {
  /** The app's own version, compared with the newest the server reports. */
  version: string
  /** True once the user declined the update prompt; lasts for this run only. */
  isOpenMessage: boolean
}

export const APP_VERSION = settings.appVersion

export const globalData = reactive<GlobalData>({ version: APP_VERSION, isOpenMessage: false })
