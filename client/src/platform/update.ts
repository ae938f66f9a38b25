import { ref } from 'vue';

/** A new version of the app that is installed and waits to take over. */
export const waitingWorker = ref<ServiceWorker | null>(null);

let registering: Promise<void> | null = null;

/**
 * The update check: registers the service worker (offline start) and calls `onUpdate` once a new version
 * waits. Runs at launch and after every sign-in; the worker is registered once.
 */
export function checkForUpdate(onUpdate: () => void): Promise<void> {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return Promise.resolve();
  registering ??= navigator.serviceWorker
    .register('/sw.js', { scope: '/' })
    .then((registration) => {
      const offer = (worker: ServiceWorker | null) => {
        if (!worker || !navigator.serviceWorker.controller || waitingWorker.value === worker) return;
        waitingWorker.value = worker;
        onUpdate();
      };
      offer(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const worker = registration.installing;
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'installed') offer(worker);
        });
      });
    })
    .catch(() => {
      registering = null;
    });
  void registering
    .then(() => navigator.serviceWorker.getRegistration())
    .then((r) => r?.update().catch(() => {}));
  return registering;
}

/**
 * Lets the waiting version take over and reloads into it; `leave` first closes the update offer, so that
 * the reload comes back to the page under it.
 */
export function applyUpdate(leave: () => Promise<void> = () => Promise.resolve()): void {
  const worker = waitingWorker.value;
  const reload = () => void leave().then(() => window.location.reload());
  if (!worker) {
    reload();
    return;
  }
  navigator.serviceWorker.addEventListener('controllerchange', reload, { once: true });
  worker.postMessage({ type: 'SKIP_WAITING' });
}
