import { showModal } from '@/shell'
import { Route, Router } from '@/router'

export const GUEST_REFUSED = '请登录再进行此操作'

/** A guest tried what needs a user: say so and offer the way in. */
export function offerLogin(): void {
  void showModal({ title: '提示', content: GUEST_REFUSED, confirmText: '去登录', cancelText: '取消' })
    .then(({ confirm }) => {
      if (confirm && Route.name !== 'login') return Router.push({ name: 'login' })
    })
    .catch((err: unknown) => console.error('guest prompt failed', err))
}
