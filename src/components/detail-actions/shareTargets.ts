/**
 * Lists the sheet's share destinations; each entry's name is also the key by which useShare picks
 * a provider and scene.
 */
export type ShareTargetName = 'pyq' | 'wx' | 'qq'

export interface ShareTarget {
  name: ShareTargetName
  text: string
  icon: string
}

/** The share sheet's entries, in order. */
export const SHARE_TARGETS: readonly ShareTarget[] = [
  { name: 'pyq', text: '朋友圈', icon: '/static/public/pyq.png' },
  { name: 'wx', text: '微信好友', icon: '/static/public/wx.png' },
  { name: 'qq', text: 'QQ', icon: '/static/public/qq.png' },
]
