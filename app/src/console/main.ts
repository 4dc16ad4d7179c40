import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
// the feedback calls are made from code, where the template resolver cannot see them
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
// the phone's shared classes, for the preview drawn with the phone's views; the console's own rules come after
import '@/styles.css'
import './console.css'
import App from './App.vue'
import { createConsoleRouter } from './router.ts'

createApp(App).use(createConsoleRouter()).mount('#console')
