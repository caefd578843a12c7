// Vant's toast and dialog with their styles, and the loading indicator: loaded on their own, off the first paint.
export { closeDialog, closeToast, showDialog, showToast } from 'vant'
export { nameLayersSoon } from './layer-names'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './toast.css'
export { default as LoadingIndicator } from './LoadingIndicator.vue'
