import { createApp } from 'vue';
import { findPageLoader } from './pages';
import AppHost from './platform/AppHost.vue';
import { installBackKey } from './platform/backKey';
import { setPageResolver } from './platform/pages';
import { openWin } from './platform/windows';
import './platform/platform.css';

setPageResolver(findPageLoader);
installBackKey();
openWin({ name: 'root', url: 'index', slidBackEnabled: false, animate: false });
createApp(AppHost).mount('#app');
