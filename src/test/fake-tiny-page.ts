// A page of a few lines that drives the harness through the real shell and request layer.
import { defineComponent, h, ref } from 'vue'
import { onLoad, showModal, showToast, type PageConfig } from '@/shell'
import { ajax, api } from '@/http'

export const TINY_PATH = 'pages/test/tiny'

/**
 * The request's answer and the input both write `name`, so whichever comes last is what the page
 * shows.
 */
const Tiny = defineComponent({
  setup() {
    const name = ref('')
    const answer = ref('')
    onLoad((query) => {
      void ajax({
        path: api.get_goods_detail,
        data: { id: query.id },
        // An answer whose data is an empty array or null has no name and leaves the text empty
        // rather than failing.
        success: (data: { name?: string }) => (name.value = data?.name ?? ''),
      })
    })
    // The answer text changes only once the modal is settled; until then it keeps its earlier
    // value.
    const ask = async () => {
      const r = await showModal({ title: '提示', content: '确定吗', confirmText: '好', cancelText: '不' })
      answer.value = r.confirm ? 'yes' : 'no'
    }
    return () =>
      h('div', { class: 'tiny' }, [
        h('p', { class: 'name' }, name.value),
        h('input', { placeholder: '昵称', onInput: (e: Event) => (name.value = (e.target as HTMLInputElement).value) }),
        h('button', { onClick: () => showToast({ title: '你好', icon: 'none' }) }, '打招呼'),
        h('button', { class: 'ask', onClick: ask }, '提问'),
        h('span', { class: 'answer' }, answer.value),
      ])
  },
})

/**
 * The loader resolves to the component itself, without a `default` wrapper.
 */
export const tinyPage: PageConfig = { path: TINY_PATH, window: { title: '小页' }, component: async () => Tiny }
