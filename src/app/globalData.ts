import { reactive } from 'vue'

export interface GlobalData {
  /** The app's own version, compared with the newest the server reports. */
  version: string
  /** True once the user declined the update prompt; lasts for this run only. */
  isOpenMessage: boolean
}

export const APP_VERSION = '1.3.7'

export const globalData = reactive<GlobalData>({ version: APP_VERSION, isOpenMessage: false })
