/*
 * Installs the Pinia instance before mounting, so components can use stores.
 */
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import './styles/theme.css'
import { pinia } from '@/store'
import App from './App.vue'

createApp(App).use(pinia).mount('#app')
