// The export writes a service worker (sw.js) that keeps the app's files, so the app opens without
// a network. A new export's worker waits instead of taking over: an open page that reloaded at
// once would lose what the teacher is typing. The page offers the new version and moves to it when
// she chooses, or on her next move between screens (`applyUpdate`), by telling the waiting worker
// to take over and reloading when it has.
let waiting: ServiceWorker | null = null;
let switching = false;
const listeners = new Set<() => void>();

function offer(worker: ServiceWorker): void {
  if (waiting === worker) return;
  waiting = worker;
  for (const listener of listeners) listener();
}

/** True once a new version is installed and waits for this page to move to it. */
export function updateReady(): boolean {
  return waiting !== null;
}

/** Calls `listener` when a new version becomes ready; returns a function that stops it. */
export function onUpdateReady(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Moves this page to the waiting version (the page reloads); nothing when none waits. */
export function applyUpdate(): void {
  if (!waiting || switching) return;
  switching = true;
  // Another tab may have moved to it already: then this page only needs the new files.
  if (waiting.state === 'activated' || waiting.state === 'redundant') {
    reloadOnce();
    return;
  }
  // The page reloads on whichever it hears first: it has a new controller, or the worker it
  // asked has taken over (a busy browser can let the first pass before the page listens).
  const asked = waiting;
  asked.addEventListener('statechange', () => {
    if (asked.state === 'activated') reloadOnce();
  });
  asked.postMessage({ type: 'SKIP_WAITING' });
  // Chromium can leave a worker that was asked to take over waiting while the page's own
  // requests keep the old one busy; a reload ends them, and the page comes back on the new one.
  setTimeout(() => {
    if (asked.state === 'installed') reloadOnce();
  }, TAKE_OVER_WAIT_MS);
}

const TAKE_OVER_WAIT_MS = 3000;

let reloading = false;
function reloadOnce(): void {
  if (reloading) return;
  reloading = true;
  window.location.reload();
}

function watch(registration: ServiceWorkerRegistration, workers: ServiceWorkerContainer): void {
  // On a first visit there is no older version to replace: the worker just starts keeping files.
  const replacesOne = () => workers.controller !== null;
  if (registration.waiting && replacesOne()) offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const incoming = registration.installing;
    if (!incoming) return;
    incoming.addEventListener('statechange', () => {
      if (incoming.state === 'installed' && replacesOne()) offer(incoming);
    });
  });
}

export function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  workers.addEventListener('controllerchange', () => {
    // Only a move this page asked for reloads it.
    if (switching) reloadOnce();
  });
  // After the page has loaded, so the worker's downloads never compete with the first screen's.
  const register = () => {
    workers.register('/sw.js').then(
      (registration) => watch(registration, workers),
      (error: unknown) => {
        console.warn(`The app cannot work offline: ${String(error)}`);
      },
    );
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
