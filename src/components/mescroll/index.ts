export { default as MescrollBody } from './MescrollBody.vue'
export * from './control'
