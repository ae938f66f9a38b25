import { createApp } from 'vue';
import App from './App.vue';
import { errorPageEntry } from './app/error-page';
import { startApp } from './app/root';
import { navigationStack, registerPage } from './platform/navigation';
import { pinia } from './store';

registerPage(errorPageEntry, () => import('./app/ErrorPage.vue'));
navigationStack().start();

createApp(App).use(pinia).mount('#app');
startApp();
