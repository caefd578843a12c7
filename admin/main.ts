import { createApp, h } from 'vue'
import { ElConfigProvider, vLoading } from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn.mjs'
import 'element-plus/dist/index.css'
import App from './App.vue'

// components are imported where they are used, so each screen's chunk carries only its own
createApp({ render: () => h(ElConfigProvider, { locale: zhCn }, () => h(App)) })
  .directive('loading', vLoading)
  .mount('#app')
