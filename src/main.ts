/*
 * Starts the client: colour scheme, page lookup, history and focus handling are set up before the
 * root window opens at `index`; then the host component is mounted on `#app`, and the service
 * worker is registered last.
 */
import { createApp } from 'vue';
import { findPageLoader } from './pages';
import AppHost from './platform/AppHost.vue';
import { installFocus } from './platform/focus';
import { installHistory } from './platform/history';
import { setPageResolver } from './platform/pages';
import { registerServiceWorker } from './platform/serviceWorker';
import { followColorScheme } from './platform/theme';
import { openWin } from './platform/windows';
import { windowAddress } from './shell/links';
import './platform/platform.css';

followColorScheme();
setPageResolver(findPageLoader);
installHistory(windowAddress);
installFocus();
openWin({ name: 'root', url: 'index', slidBackEnabled: false, animate: false });
createApp(AppHost).mount('#app');
registerServiceWorker();
