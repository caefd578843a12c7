import { getCurrentPages } from '@/shell'
import { Router } from '@/router'

// The screens of signing in: whatever lies beneath them is the screen that asked for it.
const SIGN_IN_PAGES = new Set([
  'pages/public/login',
  'pages/public/register',
  'pages/public/bind-phone',
  'pages/public/forget-password',
])

/**
 * After a sign-in: back to the screen beneath the sign-in screens, as it was left (its place
 * kept, nothing done for the user); the home tab alone when nothing lies beneath them.
 */
export function returnAfterSignIn(): Promise<boolean> {
  const stack = getCurrentPages()
  let above = 0
  for (let i = stack.length - 1; i >= 0 && SIGN_IN_PAGES.has(stack[i].path.replace(/^\/+/, '')); i--) above++
  if (above === 0 || above >= stack.length) return Router.replaceAll({ name: 'index', params: {} })
  return Router.back(above)
}
