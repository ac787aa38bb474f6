// The bare page the client's first screen is measured against: Vue 3, two Vant fields and a button,
// with Vant's full stylesheet imported the way its guide shows.
import 'vant/lib/index.css';
import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#app');
