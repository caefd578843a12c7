import { ref } from 'vue'
import { afterStartup, getStorageSync, network, onNetworkBack, onShow, openUrl, setStorageSync, showModal, showToast } from '@/shell'
import { ajax, api } from '@/http'
import { IS_RED } from '@/cache/keys'
import { isRecord } from '@/common/is-record'
import { globalData } from '@/store/globalData'
import { settings } from '@/config/settings'

export interface VersionEntry {
  newversion?: string | number
  content?: string
}

/** The download page on the share-page host. */
export function downloadUrl(): string {
  return `${settings.shareBaseUrl}/#/pages/share/download`
}

/**
 * The version prompt: offered while the server's newest version differs from ours, until
 * the user declines it once in this run.
 */
export function useVersionPrompt() {
  let open = false

  async function prompt(list: unknown) {
    const first = Array.isArray(list) ? (list[0] as VersionEntry | undefined) : undefined
    if (!first || typeof first !== 'object') return
    if (String(first.newversion ?? '') === globalData.version) return
    if (globalData.isOpenMessage || open) return
    open = true
    try {
      const { confirm } = await showModal({ title: '提示', content: String(first.content ?? '') })
      if (confirm) openUrl(downloadUrl())
      else globalData.isOpenMessage = true
    } finally {
      open = false
    }
  }

  function checkVersion() {
    return ajax({ path: api.getVersion, success: prompt })
  }

  return { checkVersion }
}

/** The agreement dialog: shown until the user answers it once on this device. */
export function usePrivacy() {
  const contents = ref('')
  const shows = ref(false)
  const flag = ref(false)

  function agreementSeen(): boolean {
    const v = getStorageSync(IS_RED)
    return v !== '' && v !== false && v !== 0 && v !== '0'
  }

  function getUserAgreement() {
    return ajax({
      path: api.getagreeninfo,
      success(payload) {
        contents.value = typeof payload === 'string' ? payload : ''
        if (!agreementSeen() && contents.value !== '') {
          shows.value = true
          flag.value = true
        }
      },
    })
  }

  function close() {
    setStorageSync(IS_RED, 1)
    shows.value = false
    flag.value = false
  }

  function tip() {
    close()
  }

  function defer() {
    close()
    showToast({ title: '您拒绝隐私政策', icon: 'none' })
  }

  return { contents, shows, flag, getUserAgreement, tip, defer }
}

type Row = Record<string, unknown>

/** Where the home tab keeps the last answer of each of its lists. */
export const HOME_ANSWERS = { slides: 'home/slides', recommend: 'home/recommend', courseware: 'home/courseware', brands: 'home/brands' } as const

const isRows = (v: unknown): v is Row[] => Array.isArray(v) && v.every(isRecord)

// kept answers are read only on a start without network and written after the first view:
// their module stays out of what the start fetches (the worker keeps it for an offline start)
const answers = () => import('@/cache/answers')

export function useHomeData() {
  const swiper_list = ref<Row[]>([])
  const tuijianimg = ref<Row[] | ''>('')
  const kejianarr = ref<Row[]>([])
  const lists = ref<Row[]>([])
  // the two stacked lists appear together, so one answering first cannot push the other down
  const listsReady = ref(false)
  // lists the network has answered: a kept answer read later never covers them
  const fresh = new Set<unknown>()

  // a start without network draws the last answers, under the offline banner, until the network answers
  if (!network.isOnline.value) {
    answers()
      .then(({ readAnswer }) => {
        const draw = (target: { value: Row[] | '' }, key: string) => {
          const kept = fresh.has(target) ? undefined : readAnswer(key, isRows)?.data
          if (kept) target.value = kept
        }
        draw(swiper_list, HOME_ANSWERS.slides)
        draw(tuijianimg, HOME_ANSWERS.recommend)
        draw(kejianarr, HOME_ANSWERS.courseware)
        draw(lists, HOME_ANSWERS.brands)
        if (kejianarr.value.length > 0 || lists.value.length > 0) listsReady.value = true
      })
      .catch(() => {
        // no kept module offline: the retry once the network is back stands
      })
  }

  // Each answer replaces its list whole and is kept for the next start; a non-list answer leaves what was shown.
  const take = (target: { value: Row[] | '' }, key: string) => (payload: unknown) => {
    if (!Array.isArray(payload)) return
    target.value = payload as Row[]
    fresh.add(target)
    // the lists are the same for everyone; written once the first view is drawn
    afterStartup(() => void answers().then(({ keepAnswer }) => keepAnswer(key, payload, true), () => undefined))
  }

  const getIndexData = () => ajax({ path: api.get_slide, data: { page: 1, pagesize: 3 }, success: take(swiper_list, HOME_ANSWERS.slides) })
  const recommendListclass = () => ajax({ path: api.recommendList, success: take(tuijianimg, HOME_ANSWERS.recommend) })
  const getCoursewareclass = () => ajax({ path: api.getCourseware, success: take(kejianarr, HOME_ANSWERS.courseware) })
  const brandListclass = () => ajax({ path: api.brandList, success: take(lists, HOME_ANSWERS.brands) })

  const privacy = usePrivacy()
  const { checkVersion } = useVersionPrompt()

  function loadLists() {
    void getIndexData()
    void Promise.all([getCoursewareclass(), brandListclass()]).then(() => (listsReady.value = true))
    void recommendListclass()
  }

  onShow(() => {
    loadLists()
    void privacy.getUserAgreement()
    void checkVersion()
  })
  // the lists drawn from storage, or left by a failed call, are asked for again
  onNetworkBack(loadLists)

  return { swiper_list, tuijianimg, kejianarr, lists, listsReady, ...privacy }
}
