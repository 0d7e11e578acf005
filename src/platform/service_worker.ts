/** The phone app carries its files with it: nothing to register, and no new version to offer. */
export function registerServiceWorker(): void {}

export function updateReady(): boolean {
  return false;
}

export function onUpdateReady(_listener: () => void): () => void {
  return () => {};
}

export function applyUpdate(): void {}
