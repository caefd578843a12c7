// A paged list from the console API: filters in, rows and the total out; a failed load keeps the rows shown.
import { reactive, ref } from 'vue'
import { api, ApiError } from '../api'

export function usePaged<T = any>(path: () => string, initial: Record<string, string | number> = {}) {
  const query = reactive<Record<string, any>>({ page: 1, size: 20, ...initial })
  const items = ref<T[]>([])
  const total = ref(0)
  const loading = ref(false)
  const error = ref('')

  async function load() {
    loading.value = true
    error.value = ''
    const params = new URLSearchParams()
    for (const [k, v] of Object.entries(query)) if (v !== '' && v !== undefined && v !== null) params.set(k, String(v))
    try {
      const data = await api<{ items: T[]; total: number }>('GET', `${path()}?${params}`)
      items.value = data.items
      total.value = data.total
    } catch (e) {
      error.value = e instanceof ApiError ? e.message : '加载失败'
    } finally {
      loading.value = false
    }
  }

  function search() {
    query.page = 1
    return load()
  }

  return { query, items, total, loading, error, load, search }
}
