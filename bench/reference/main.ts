// A plain Vite + Vue 3 + Vant 4 page with a tab bar: what the app's first load is compared with.
import { createApp, h, ref } from 'vue';
import { Tabbar, TabbarItem } from 'vant';
// Vant's styles on demand, as its resolver imports them.
import 'vant/es/tabbar/style/index';
import 'vant/es/tabbar-item/style/index';

const App = {
  setup() {
    const active = ref(0);
    const tabs = ['home-o', 'gift-o', 'shop-o', 'cart-o', 'user-o'];
    return () =>
      h('div', [
        h('h1', { style: 'font-size:18px;padding:12px 16px' }, 'Reference'),
        h(
          Tabbar,
          { modelValue: active.value, 'onUpdate:modelValue': (v: number) => (active.value = v) },
          () => tabs.map((icon) => h(TabbarItem, { icon }, () => icon.replace('-o', ''))),
        ),
      ]);
  },
};

createApp(App).mount('#app');
