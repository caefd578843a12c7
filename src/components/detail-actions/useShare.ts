import { ref, toValue, type MaybeRefOrGetter } from 'vue'
import { compressImage, downloadFile, setClipboardData, share as shareService, showToast } from '@/shell'
import { hasSession } from '@/cache'
import { Router } from '@/router'
import { serverAddress } from '@/common/server-address'
import { SHARE_TARGETS, type ShareTarget, type ShareTargetName } from './shareTargets'

export const SHARE_QUALITY = 20
export const SHARE_SCALE = '30%'

export interface ShareOptions {
  /** Address of the share picture; without one the item cannot be shared. */
  picture: MaybeRefOrGetter<string | undefined>
  title: MaybeRefOrGetter<string>
  summary?: MaybeRefOrGetter<string>
  /** The share page's address. */
  link: MaybeRefOrGetter<string>
  /** Without a picture (none, or its download failed) share the link alone instead of stopping. */
  pictureOptional?: boolean
}

const PROVIDERS: Record<ShareTargetName, { provider: 'weixin' | 'qq'; scene?: 'WXSceneSession' | 'WXSenceTimeline' }> = {
  pyq: { provider: 'weixin', scene: 'WXSenceTimeline' },
  wx: { provider: 'weixin', scene: 'WXSceneSession' },
  qq: { provider: 'qq' },
}

type SharePage = { type: number; title: string; summary: string; href: string; imageUrl: string }

function errMsg(err: unknown): string {
  return typeof err === 'object' && err !== null && 'errMsg' in err ? String((err as { errMsg: unknown }).errMsg) : ''
}

export const LINK_COPIED = '链接已复制'

/**
 * To the chosen app where the share service offers it; otherwise the browser's own share
 * sheet, and failing that the link goes to the clipboard and the user is told.
 */
async function handOver(page: SharePage, to: (typeof PROVIDERS)[ShareTargetName]): Promise<void> {
  try {
    await shareService.share({ ...page, provider: to.provider, scene: to.scene })
    return
  } catch (err) {
    if (!errMsg(err).includes('not available')) {
      console.warn('share', err)
      return
    }
  }
  try {
    await shareService.share(page)
    return
  } catch (err) {
    if (errMsg(err).includes('cancel')) return
  }
  try {
    await setClipboardData({ data: page.href })
    showToast({ title: LINK_COPIED, icon: 'none' })
  } catch (err) {
    console.warn('copy share link', err)
  }
}

/** The share picture, downloaded and made small; null when there is none or it cannot be had. */
async function preparePicture(url: string | undefined): Promise<string | null> {
  if (!url) return null
  try {
    const res = await downloadFile({ url: serverAddress(url) }).result
    if (res.statusCode !== 200) return null
    const small = await compressImage({
      src: res.tempFilePath,
      quality: SHARE_QUALITY,
      width: SHARE_SCALE,
      height: SHARE_SCALE,
    } as Parameters<typeof compressImage>[0])
    return small.tempFilePath
  } catch (err) {
    console.warn('share picture', err)
    return null
  }
}

/** The share sheet's state and the steps of sharing a web page with its picture. */
export function useShare(options: ShareOptions) {
  const showShare = ref(false)
  const bottomData = SHARE_TARGETS

  function openShare() {
    showShare.value = true
  }
  function cancel() {
    showShare.value = false
  }

  async function share(target: ShareTarget | ShareTargetName): Promise<void> {
    const name = typeof target === 'string' ? target : target.name
    const to = PROVIDERS[name]
    if (!to) return
    const picture = await preparePicture(toValue(options.picture))
    if (picture === null && !options.pictureOptional) return
    if (!hasSession()) {
      void Router.push({ name: 'login' })
      return
    }
    const title = toValue(options.title)
    const page = { type: 0, title, summary: toValue(options.summary) ?? title, href: toValue(options.link), imageUrl: picture ?? '' }
    void handOver(page, to)
    showShare.value = false
  }

  return { showShare, bottomData, openShare, cancel, share }
}
