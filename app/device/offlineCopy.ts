// The offline copy of the app: the build's service worker keeps the page and its files, so the app
// starts without a connection. It is registered once the page has loaded, so its downloads never slow
// a start; a new version of it takes over for the next start, never under the page that is open.
import { serviceWorkerPath } from '../../shared-types/offline.ts';

export function keepOfflineCopy(win: Window): void {
  const workers = win.navigator.serviceWorker;
  // Without a secure origin there is none: the app then works as before, online only.
  if (!workers) return;
  const register = (): void =>
    void workers.register(serviceWorkerPath, { scope: '/' }).catch(() => {
      // A worker that cannot be fetched or installed leaves the page as it is; the next start tries again.
    });
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
