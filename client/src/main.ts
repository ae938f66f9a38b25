import './app/theme.css';
import { createApp } from 'vue';
import App from './App.vue';
import { errorPageEntry } from './app/error-page';
import { startApp } from './app/root';
import { i18n } from './common/lang';
import { installKeyboardActivation } from './platform/keyboard';
import { navigationStack, registerPage } from './platform/navigation';
import { pinia } from './store';

registerPage(errorPageEntry, () => import('./app/ErrorPage.vue'));
navigationStack().start();
installKeyboardActivation();

createApp(App).use(pinia).use(i18n).mount('#app');
startApp();
