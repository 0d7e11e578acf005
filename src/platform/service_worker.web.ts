// The export writes a service worker (sw.js) that keeps the app's files, so the app opens without
// a network. A new export's worker takes control at once; an open page then reloads once, because
// its screens still point at the old export's files, which the new worker no longer keeps.
export function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  // On a first visit the new worker takes over a page that already has the current files.
  const updating = workers.controller !== null;
  let reloading = false;
  workers.addEventListener('controllerchange', () => {
    if (!updating || reloading) return;
    reloading = true;
    window.location.reload();
  });
  // After the page has loaded, so the worker's downloads never compete with the first screen's.
  const register = () => {
    workers.register('/sw.js').catch((error: unknown) => {
      console.warn(`The app cannot work offline: ${String(error)}`);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
