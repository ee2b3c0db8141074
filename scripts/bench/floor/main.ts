// The floor of the benchmark: Vue drawing one heading, built and served like the app.
import { createApp, h } from 'vue'

createApp({ render: () => h('h1', { style: 'font: 24px sans-serif; margin: 16px' }, '药品批发采购商城') }).mount('#app')
