import { ref } from 'vue'
import { getStorageSync, onShow, openUrl, setStorageSync, showModal, showToast } from '@/shell'
import { ajax, api } from '@/http'
import { IS_RED } from '@/cache/keys'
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

export function useHomeData() {
  const swiper_list = ref<Record<string, unknown>[]>([])
  const tuijianimg = ref<Record<string, unknown>[] | ''>('')
  const kejianarr = ref<Record<string, unknown>[]>([])
  const lists = ref<Record<string, unknown>[]>([])
  // the two stacked lists appear together, so one answering first cannot push the other down
  const listsReady = ref(false)

  // Each answer replaces its list whole; a non-list answer leaves what was shown.
  const take =
    <T>(target: { value: T }) =>
    (payload: unknown) => {
      if (Array.isArray(payload)) target.value = payload as T
    }

  const getIndexData = () => ajax({ path: api.get_slide, data: { page: 1, pagesize: 3 }, success: take(swiper_list) })
  const recommendListclass = () => ajax({ path: api.recommendList, success: take(tuijianimg) })
  const getCoursewareclass = () => ajax({ path: api.getCourseware, success: take(kejianarr) })
  const brandListclass = () => ajax({ path: api.brandList, success: take(lists) })

  const privacy = usePrivacy()
  const { checkVersion } = useVersionPrompt()

  onShow(() => {
    void getIndexData()
    void Promise.all([getCoursewareclass(), brandListclass()]).then(() => (listsReady.value = true))
    void recommendListclass()
    void privacy.getUserAgreement()
    void checkVersion()
  })

  return { swiper_list, tuijianimg, kejianarr, lists, listsReady, ...privacy }
}
