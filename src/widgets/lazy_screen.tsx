// Screens load when first opened, so the first screen's script holds only what it needs. While a
// screen's code arrives the page shows a spinner; when it cannot arrive (a dropped connection on
// the web), a sentence with a retry.
import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { dismissPrerenderedLogin } from '../platform/prerendered_login';
import { userFriendlyError } from '../utils/error_utils';
import { AppColors } from '../utils/theme';
import { useIsMounted } from '../utils/use_is_mounted';
import { LoadFailure, LoadingState } from './load_states';

export type ScreenLoader = () => Promise<ComponentType<any>>;

const SCREEN_LOAD_FAILED =
  'This page could not be loaded. Please check your connection and try again.';

type Loaded = { component: ComponentType<any> };
const cache = new Map<ScreenLoader, Loaded>();

export const cachedScreen = (load: ScreenLoader) => cache.get(load)?.component;
/** The screen, when its code has already loaded. */
export function loadedScreen(load: ScreenLoader): ComponentType<any> | undefined {
  return cache.get(load)?.component;
}

/** Loads a screen's code ahead of use; resolves when it is ready (tests, prefetching). */
export async function preloadScreen(load: ScreenLoader): Promise<void> {
  if (!cache.has(load)) cache.set(load, { component: await load() });
}

/** A component that loads `load` on first render and then draws the loaded screen. */
export function lazyScreen(load: ScreenLoader): ComponentType<any> {
  function LazyScreen(props: object) {
    const isMounted = useIsMounted();
    const [loaded, setLoaded] = useState(() => cache.get(load));
    const [failure, setFailure] = useState<string | null>(null);

    const start = useCallback(() => {
      setFailure(null);
      preloadScreen(load).then(
        () => {
          if (isMounted()) setLoaded(cache.get(load));
        },
        (error: unknown) => {
          if (!isMounted()) return;
          // The page's drawn login would cover the sentence and its retry: a first screen that
          // cannot load takes its place.
          dismissPrerenderedLogin();
          setFailure(userFriendlyError(error, SCREEN_LOAD_FAILED));
        },
      );
    }, [isMounted]);

    useEffect(() => {
      if (!loaded) start();
    }, [loaded, start]);

    if (loaded) {
      const Screen = loaded.component;
      return <Screen {...props} />;
    }
    return (
      <View style={styles.page}>
        {failure ? <LoadFailure message={failure} onRetry={start} /> : <LoadingState />}
      </View>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
});
