// The export takes the page's tag for the chunk of modules that several screens share and leaves
// a note of its address instead (scripts/web_export/page_transforms.js, `deferSharedChunk`): nothing before the first
// of those screens uses it, and on a phone network its bytes would delay the first screen. A
// screen's own chunk asks for those modules, so the shared one is loaded before it.
// Expo's setup installs the chunk loader wrapped here.
import 'expo';

type LoadBundle = (bundlePath: string) => Promise<void>;

const NOTE = 'meta[name="kalvoro-shared-chunk"]';

/** Has every chunk the app loads from now on wait for the shared one (loaded once). */
export function loadSharedChunkWithScreens(): void {
  const sharedPath = document.querySelector<HTMLMetaElement>(NOTE)?.content;
  const scope = globalThis as unknown as Record<string, unknown>;
  const key = `${typeof scope.__METRO_GLOBAL_PREFIX__ === 'string' ? scope.__METRO_GLOBAL_PREFIX__ : ''}__loadBundleAsync`;
  const load = scope[key] as LoadBundle | undefined;
  if (!sharedPath || typeof load !== 'function') return;
  let shared: Promise<void> | null = null;
  scope[key] = (bundlePath: string) => {
    if (bundlePath === sharedPath) return load(bundlePath);
    // A failed load is asked for again with the next screen (the loader forgets failures too).
    shared ??= load(sharedPath).catch((error: unknown) => {
      shared = null;
      throw error;
    });
    return shared.then(() => load(bundlePath));
  };
}
