import { createApp } from 'vue'
import 'vant/es/style/base.css'
// Vant functions outside components bring no styles of their own (toast and dialog: utils/ui.ts)
import 'vant/es/image-preview/style'
import './styles/theme.css'
import { pinia } from '@/store'
import App from './App.vue'

createApp(App).use(pinia).mount('#app')
