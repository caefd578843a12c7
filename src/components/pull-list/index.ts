export { default as PullRefreshList } from './PullRefreshList.vue'
export * from './control'
