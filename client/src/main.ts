import './app/theme.css';
import { createApp } from 'vue';
import App from './App.vue';
import { errorPageEntry } from './app/error-page';
import { startApp } from './app/root';
import { usesTexts } from './app/text-pages';
import { installFocusKeeper } from './platform/focus-keeper';
import { installKeyboardActivation } from './platform/keyboard';
import { installTabKeys } from './platform/tab-keys';
import { beforePages, navigationStack, registerPage } from './platform/navigation';
import { pinia } from './store';

const app = createApp(App).use(pinia);
// The text layer is for the pages that speak through it: the shell and the other pages draw without it.
beforePages(() => import('./common/lang').then(({ i18n }) => app.use(i18n)), usesTexts);

registerPage(errorPageEntry, () => import('./app/ErrorPage.vue'));
navigationStack().start();
installKeyboardActivation();
installFocusKeeper();
installTabKeys();

app.mount('#app');
startApp();
