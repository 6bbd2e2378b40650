// The yardstick as Vant's quick start has it: the whole kit registered, its whole style sheet.
import { createApp, defineComponent, h, resolveComponent } from 'vue'
import Vant from 'vant'
import 'vant/lib/index.css'

const Blank = defineComponent({
  setup() {
    return () => h('main', [h(resolveComponent('van-button'), { type: 'primary' }, () => '首页')])
  },
})

createApp(Blank).use(Vant).mount('#app')
