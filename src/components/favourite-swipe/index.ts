export { default as SwipeRow } from './SwipeRow.vue'
export { default as UndoBar } from './UndoBar.vue'
export { useFavouriteRemoval, UNDO_MS, type FavouriteKind } from './useFavouriteRemoval'
