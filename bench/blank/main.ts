// The yardstick of the home bench: the least a Vue 3 + Vant page costs to show.
import { createApp, defineComponent, h } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style'

const Blank = defineComponent({
  setup() {
    return () => h('main', [h(Button, { type: 'primary' }, () => '首页')])
  },
})

createApp(Blank).mount('#app')
