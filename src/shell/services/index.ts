export { installServices } from './env'
export { STORAGE_PREFIX, DEVICE_ID_KEY, deviceId, storageKeys } from './storage/storage'
export {
  getStorageSync,
  setStorageSync,
  removeStorageSync,
  clearStorageSync,
  getStorage,
  setStorage,
  removeStorage,
  clearStorage,
} from './storage/storage'
export { showToast, hideToast, showModal, dismissModals, showLoading, hideLoading, loadingState, hideKeyboard } from './feedback/feedback'
export { getSystemInfoSync, getSystemInfo, platformOf } from './system/system'
export { afterStartup, afterStartupDone } from './after-start'
export { request, uploadFile, downloadFile, formEncode } from './transport/transports'
export type { Task, UploadTask } from './transport/transports'
export { connectSocket } from './transport/socket-transport'
export type { ConnectSocketOptions } from './transport/socket-transport'
export { DEFAULT_TIMEOUT } from './transport/timeout'
export { saveTempFile, releaseTempFile, displayUrl } from './transport/temp-files'
export { getCacheSize, clearCache } from './storage/app-cache-lazy'
export { $emit, $on, $off, $once, useEvent, listenerCount } from './events'
export { NETWORK_BACK } from './network/network-event'
export { network, useNetwork, onNetworkBack } from './network/network-state'
export type { NetworkState } from './network/network-state'
export {
  chooseImage,
  previewImage,
  compressImage,
  getImageInfo,
  getLocation,
  setClipboardData,
} from './media/media'
export { openUrl } from './media/open-url'
export { nameLayers, LAYER_TITLE_ATTR } from './feedback/layer-names'
export { keepUprightInFullscreen } from './media/orientation'
export type { CompressImageOptions, ImageInfo, LocationResult } from './media/media'
export { payment, iap, oauth, share, describeOrder } from './platform/services'
export type {
  PaymentOptions,
  PaymentProvider,
  IapProduct,
  IapTransaction,
  IapChannel,
  OAuthUserInfo,
  ShareOptions,
} from './platform/services'
export { shellError, isShellError } from './errors'
