export { default as CommentSection } from './CommentSection.vue'
export * from './useCommentSection'
export { setTime } from './setTime'
export { COMMENT_KINDS, type ContentKind } from './kinds'
