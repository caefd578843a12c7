// Vant's toast and dialog with their styles: loaded on its own, off the first paint.
export { closeDialog, closeToast, showDialog, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
