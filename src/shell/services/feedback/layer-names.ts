// Vant's sheets, pickers, dialogs and the picture viewer leave a few things unnamed for screen
// readers, with no prop to set them: the tap-to-close overlay, the dialog box itself (the Dialog
// even puts its text where an element id belongs), the picker wheels (lists of buttons) and the
// pictures of the share sheet and the viewer. Called once a layer is open.

// a layer of the app marks its own title with `data-layer-title`: the shell knows no app class
export const LAYER_TITLE_ATTR = 'data-layer-title'
const TITLES = `.van-dialog__header, .van-picker__title, .van-share-sheet__title, .shell-sheet__title, [${LAYER_TITLE_ATTR}]`

/** Names what the open layers under `root` leave unnamed; what already has a name is kept. */
export function nameLayers(root: ParentNode = document): void {
  for (const el of root.querySelectorAll('.van-overlay[role=button]:not([aria-label])')) el.setAttribute('aria-label', '关闭')
  for (const el of root.querySelectorAll<HTMLElement>('.van-popup[role=dialog]:not([aria-label])')) {
    const by = el.getAttribute('aria-labelledby')
    if (by && document.getElementById(by)) continue
    el.removeAttribute('aria-labelledby')
    const text = (el.querySelector(TITLES)?.textContent || el.querySelector('.van-dialog__message')?.textContent || '').trim()
    el.setAttribute('aria-label', text.slice(0, 40) || (el.classList.contains('van-image-preview') ? '图片' : '弹出层'))
  }
  // the wheel's rows are buttons; a list around them would announce items that are not there
  for (const el of root.querySelectorAll('.van-picker-column > ul:not([role])')) el.setAttribute('role', 'presentation')
  for (const el of root.querySelectorAll('.van-image-preview img:not([alt])')) el.setAttribute('alt', '图片')
  // each share target's name is written under its icon
  for (const el of root.querySelectorAll('.van-share-sheet img:not([alt])')) el.setAttribute('alt', '')
}

/** Names the layers once Vue has drawn what was just opened. */
export function nameLayersSoon(): void {
  requestAnimationFrame(() => nameLayers())
}
