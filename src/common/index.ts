import * as validators from './validators'
import * as utils from './utils'

export * from './validators'
export * from './utils'
export * from './app-events'

/** The validators and small utilities every screen reaches. */
export const common = {
  checkPhone: validators.checkPhone,
  checkPassword: validators.checkPassword,
  checkIdCard: validators.checkIdCard,
  zipcode: validators.zipcode,
  checkCode: validators.checkCode,
  checkQQ: validators.checkQQ,
  checkMail: validators.checkMail,
  checkQQPhone: validators.checkQQPhone,
  checkUrl: validators.checkUrl,
  checkPlatform: validators.checkPlatform,
  setUserInfo: utils.setUserInfo,
  getUserInfo: utils.getUserInfo,
  getParamStrFromObj: utils.getParamStrFromObj,
  getAddress: utils.getAddress,
  getImageSize: utils.getImageSize,
}
