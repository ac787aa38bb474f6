// The bare tab frame a tab's first visit is measured against: Vue 3 and Vant's tab bar, whose second tab
// asks for the order list's first page, as the orders tab does, and lists its rows plainly.
import 'vant/es/tabbar/style/index';
import 'vant/es/tabbar-item/style/index';
import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#app');
