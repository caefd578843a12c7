// Vant's image preview with its style: loaded with the first preview, off the first paint.
export { showImagePreview } from 'vant'
export { nameLayersSoon } from '../feedback/layer-names'
import 'vant/es/image-preview/style'
