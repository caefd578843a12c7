export { installServices } from './env'
export { STORAGE_PREFIX, DEVICE_ID_KEY, deviceId, storageKeys } from './storage'
export {
  getStorageSync,
  setStorageSync,
  removeStorageSync,
  clearStorageSync,
  getStorage,
  setStorage,
  removeStorage,
  clearStorage,
} from './storage'
export { showToast, hideToast, showModal, dismissModals, showLoading, hideLoading, loadingState, hideKeyboard } from './feedback'
export { getSystemInfoSync, getSystemInfo, platformOf } from './system'
export { afterStartup, afterStartupDone } from './after-start'
export { request, uploadFile, downloadFile, connectSocket, formEncode, DEFAULT_TIMEOUT } from './transports'
export type { Task, UploadTask, ConnectSocketOptions } from './transports'
export { saveTempFile, releaseTempFile, displayUrl } from './temp-files'
export { getCacheSize, clearCache } from './app-cache-lazy'
export { $emit, $on, $off, $once, useEvent, listenerCount } from './events'
export { NETWORK_BACK } from './network-event'
export { network, useNetwork, onNetworkBack } from './network-state'
export type { NetworkState } from './network-state'
export {
  chooseImage,
  previewImage,
  compressImage,
  getImageInfo,
  getLocation,
  setClipboardData,
} from './media'
export { openUrl } from './open-url'
export { nameLayers, LAYER_TITLE_ATTR } from './layer-names'
export { keepUprightInFullscreen } from './orientation'
export type { CompressImageOptions, ImageInfo, LocationResult } from './media'
export { payment, iap, oauth, share, describeOrder } from './services'
export type {
  PaymentOptions,
  PaymentProvider,
  IapProduct,
  IapTransaction,
  IapChannel,
  OAuthUserInfo,
  ShareOptions,
} from './services'
export { shellError, isShellError } from './errors'
