export { App, getinfo } from './app'
export { globalData, APP_VERSION, type GlobalData } from '@/store/globalData'
export { configure, initMessage, type InitMessage } from './configure'
export { startApp, type StartOptions } from './start'
