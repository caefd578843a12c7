export { App, getinfo } from './app'
export { globalData, APP_VERSION, type GlobalData } from './globalData'
export { configure, initMessage, type InitMessage } from './configure'
export { startApp, type StartOptions } from './start'

import { globalData } from './globalData'

/** The application object's data, for screens that ask for the app. */
export function getApp(): { globalData: typeof globalData } {
  return { globalData }
}
