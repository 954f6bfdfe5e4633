// The benchmark's floor app: the least a Vue 3 + Vant 4 app of one comparable screen costs.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
