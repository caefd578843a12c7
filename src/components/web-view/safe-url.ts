// The web view opens server paths on the API host and absolute http(s) addresses, nothing else.
export { webAddress } from '@/common/server-address'
