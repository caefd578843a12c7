import { computed, ref } from 'vue'
import { $emit, guardAction, onHide, onLoad, onNavigationBarButtonTap, onUnload } from '@/shell'
import { api } from '@/http'
import { Router } from '@/router'
import { settings } from '@/config/settings'
import { useCommentSection } from '@/components/comment-section'
import { useItemToggles, useShare } from '@/components/detail-actions'
import { countBadge, useDetailRecord, type BarIcon } from '@/components/article-detail'

export interface Article {
  id?: number | string
  title?: string
  createtime?: string
  read_num?: number | string
  cover_video?: string
  cover_image?: string
  content?: string
  col_amount?: number | string
  up_amount?: number | string
  /** 1 on a job post. */
  is_recruit?: number | string
  [field: string]: unknown
}

/** Which screen draws the article: opened from the lists, or from the home tab. */
export type InfoDetailVariant = 'list' | 'home'

/** The share page of an article; from the lists it names the kind of article too. */
export function mationShareLink(id: unknown, pageType?: string): string {
  const base = `${settings.shareBaseUrl}/#/pages/share/mation?id=${String(id ?? '')}`
  return pageType === undefined ? base : `${base}&page_type=${pageType}`
}

/** The state and operations both article screens share. */
export function useInfoDetail(variant: InfoDetailVariant) {
  const mation_id = ref('')
  const page_type = ref('')
  const page_index = ref('')
  const { data, status, load } = useDetailRecord<Article>()
  const root = ref<HTMLElement | null>(null)
  const video = ref<HTMLVideoElement | null>(null)

  const article = computed<Article>(() => (data.value === '' ? {} : data.value))
  const academy = computed(() => page_type.value == '1')

  function getData() {
    const byArticle = academy.value
    void load(
      byArticle ? api.get_article_detail : api.get_mation_detail,
      byArticle ? { article_id: mation_id.value } : { mation_id: mation_id.value },
      () => $emit(byArticle ? 'reads' : 'read', { data: '已读' }),
    )
  }
  function retry() {
    status.value = 'loading'
    getData()
  }
  const loaded = computed(() => status.value === 'ready')

  const toggles = useItemToggles({ kind: 'mation', id: () => mation_id.value, reload: getData })
  const comments = useCommentSection({ kind: 'mation', id: () => mation_id.value, successToast: '发布成功', resetReplyIds: true, root })
  const sharing = useShare({
    picture: () => article.value.cover_image,
    title: () => article.value.title ?? '',
    link: () => mationShareLink(article.value.id ?? mation_id.value, variant === 'list' ? page_type.value : undefined),
    pictureOptional: true,
  })

  /** A job post offers the application form. */
  const isJob = computed(() => Number(article.value.is_recruit ?? 0) === 1)
  // held until the form has opened: a second tap would open it twice
  const toApply = guardAction(() =>
    Router.push({ name: 'recruit_apply', params: { mation_id: mation_id.value, page_index: page_index.value } }),
  )

  const icons = computed<BarIcon[]>(() => [
    { key: 'comments', src: '/static/info/a-4.png', label: '评论', badge: countBadge(comments.allCount.value), tap: comments.scrollTo },
    {
      key: 'favourite',
      src: toggles.collectionImg.value ? '/static/info/a-1-act.png' : '/static/info/a-1.png',
      label: '收藏',
      badge: countBadge(article.value.col_amount),
      tap: toggles.clickCollection,
      inactive: !loaded.value,
      busy: toggles.collectBusy.value,
    },
    {
      key: 'like',
      src: toggles.thumbsFat.value ? '/static/info/a-3-act.png' : '/static/info/a-3.png',
      label: '点赞',
      badge: countBadge(article.value.up_amount),
      tap: toggles.thumbsUpFat,
      inactive: !loaded.value,
      busy: toggles.thumbBusy.value,
    },
    { key: 'share', src: '/static/info/share.png', label: '分享', tap: sharing.openShare, inactive: !loaded.value },
  ])

  onLoad((query) => {
    page_type.value = query.page_type ?? ''
    page_index.value = query.page_index ?? ''
    mation_id.value = query.id ?? ''
    getData()
    toggles.getThumbs()
    comments.getComment(0)
    toggles.haveCollection()
    comments.findCommentCount()
  })
  // nothing to share before the article has arrived
  onNavigationBarButtonTap(() => loaded.value && sharing.openShare())
  const pauseVideo = () => video.value?.pause()
  onHide(pauseVideo)
  onUnload(pauseVideo)

  /** On the list screen an academy article shows its body alone. */
  const withComments = computed(() => variant === 'home' || !academy.value)
  /** A post of the video category plays upright in full screen. */
  const upright = computed(() => variant === 'list' && page_type.value == '3')

  return { mation_id, page_type, page_index, data, status, retry, article, root, video, toggles, comments, sharing, icons, isJob, toApply, getData, withComments, upright }
}
