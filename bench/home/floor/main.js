// The floor: what a minimal Vue 3 + Vant page with the same content costs.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
