export { default as HotSearches } from './HotSearches.vue'
export { default as SuggestList } from './SuggestList.vue'
export { useSearchHelp, SUGGEST_DELAY, MAX_SUGGESTIONS, type SearchScope } from './useSearchHelp'
export { splitHits, type TitlePart } from './highlight'
