export { default as ResumeHint } from './ResumeHint.vue'
export { default as ProgressLine } from './ProgressLine.vue'
export { useCoursePosition, SAVE_EVERY, HINT_MS } from './useCoursePosition'
export { useProgressList } from './useProgressList'
