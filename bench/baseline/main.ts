// The bare page the client's first screen is measured against: Vue 3, two Vant fields and a button,
// with the styles of just those components, as Vant's guide shows for on-demand use.
import 'vant/es/field/style/index';
import 'vant/es/button/style/index';
import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#app');
