/*
 * Mounts a comment section on a small page, opens its write box by tapping and checks the submit
 * button while the server's answer is held back. The page's setup puts `section` in a module
 * variable, so the test can compare the composable's state with what the DOM shows. Both table
 * rows run the same steps and differ only in the answer and in whether the box stays open after
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { h as vnode, ref } from 'vue'
import { onLoad } from '@/shell'
import { createHarness, type Harness } from '@/test/harness'
import { testPageConfig } from '@/test/fake-page'
import CommentSection from './CommentSection.vue'
import { useCommentSection, type CommentSection as Section } from './useCommentSection'

const PATH = 'pages/test/write-box'
let section: Section
const page = testPageConfig(PATH, () => {
  const id = ref('')
  section = useCommentSection({ kind: 'goods', id, successToast: '评论成功' })
  onLoad((q) => {
    id.value = q.id
    section.getComment(0)
  })
  return () => vnode('div', [vnode('span', { class: 'write', onClick: section.openWrite }, '写评论'), vnode(CommentSection, { section })])
})

let h: Harness | undefined
afterEach(() => {
  h?.destroy()
  h = undefined
})

/**
 * `pop` takes the last match in the document. With no match it gives undefined, which the `!`
 * hides until the first attribute is read.
 */
const submit = () => [...document.querySelectorAll<HTMLElement>('.write-box__submit')].pop()!
const looksBusy = () => submit().getAttribute('aria-busy') === 'true' && submit().classList.contains('is-busy')

describe('the write box on a slow network', () => {
  it.each([
    ['accepted', { code: 1, msg: '', data: null }, false],
    ['refused', { code: 0, msg: '评论过于频繁', data: null }, true],
  ])('shows 提交 busy and sends once until the comment is %s', async (_how, answer, stillOpen) => {
    h = await createHarness({
      url: `${PATH}?id=5`,
      pages: [page],
      storage: { USERINFO: { id: 1, token: 't' } },
      answers: {
        'goodscomment/find_comment': { code: 1, msg: '', data: [] },
        'goodscomment/find_comment_count': { code: 1, msg: '', data: 0 },
        'goodscomment/add_comment': answer,
      } as never,
    })
    await h.tap('.write')
    await h.type('请输入您的留言', '好课')
    expect(looksBusy()).toBe(false)
    // The hold has to come before the tap, or the answer could be in before the busy state is
    // looked at.
    h.hold('goodscomment/add_comment')
    await h.tap('提交')
    expect(looksBusy()).toBe(true)
    for (let i = 0; i < 3; i++) await h.tap('提交')
    expect(h.requestsTo('goodscomment/add_comment')).toHaveLength(1)
    await h.release('goodscomment/add_comment')
    // Only the refusal puts up a dialog to confirm.
    if (stillOpen) await h.confirmModal()
    await h.flush()
    expect(looksBusy()).toBe(false)
    expect(section.textareaOpenOrClose.value).toBe(stillOpen)
    // a refused comment keeps its text for another try
    expect(section.uploadFont.value).toBe(stillOpen ? '好课' : '')
  })
})
