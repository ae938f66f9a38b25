/*
 * Starts the console by wiring the session, the router and the service call together. The router's
 * operator() uses call, and call's sessionLost uses the router, so each reaches the other only
 * from inside a callback. Both must exist before app.use(router), which starts the first
 * navigation and with it the guard.
 */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import App from './App.vue';
import './app/theme.css';
import { createConsoleRouter } from './app/router';
import { CALL } from './app/inject';
import { createCall } from './platform/api';
import { useSession } from './store/session';
import { sessionMark } from './platform/session-mark';

const app = createApp(App);
const pinia = createPinia();
app.use(pinia);
const session = useSession(pinia);

/**
 * The request in flight, shared by navigations that ask at the same moment. It is emptied once
 * settled, so a later navigation without an operator can ask again.
 */
let asked: Promise<void> | null = null;
const router = createConsoleRouter({
  async operator() {
    if (session.operator) return session.operator;
    if (!sessionMark.present()) return null;
    asked ??= call('shop/console.me', {}, { quiet: true })
      // A session that still owes its SMS step signs in on the sign-in page.
      .then((a) => (a.operator.step_needed ? session.forget() : session.signedIn(a.operator)))
      .catch(() => session.clear())
      .finally(() => (asked = null));
    await asked;
    return session.operator;
  },
});

const call = createCall({
  sessionLost(failure) {
    // Before the operator is known, the router's guard goes to sign-in itself.
    if (!session.operator) return;
    session.clear();
    const here = router.currentRoute.value;
    if (here.name === 'sign-in') return;
    ElMessage.warning(failure.msg);
    void router.replace({ name: 'sign-in', query: { redirect: here.fullPath } });
  },
  showError: (message) => ElMessage.error(message),
});

app.provide(CALL, call);
app.use(router);
app.mount('#app');
