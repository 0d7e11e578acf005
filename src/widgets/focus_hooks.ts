// Where the focus goes when what holds it changes.
//
//   useArrivalFocus(navigation);          // once, in the stack's screen layout
//   const [resultRef, focusResult] = useFocusTarget<View>();
//   ... after the answer is shown: focusResult();
import { useCallback, useEffect, useRef, type RefObject } from 'react';

import { focusElement, focusScreenHeading } from '../platform/focus_moves';

type Focusable = { addListener: (event: 'focus', listener: () => void) => () => void };

let firstArrival = true;

/**
 * Each time a screen comes to the front (opened, or uncovered by the back action), the focus
 * moves to its heading. The app's first screen leaves it where the browser put it.
 */
export function useArrivalFocus(navigation: Focusable): void {
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (firstArrival) {
          firstArrival = false;
          return;
        }
        focusScreenHeading();
      }),
    [navigation],
  );
}

/**
 * A ref for what replaces a busy button (a result, a saved notice), and a function that moves the
 * focus there once it is drawn.
 */
export function useFocusTarget<T>(): [RefObject<T | null>, () => void] {
  const ref = useRef<T>(null);
  const focus = useCallback(() => {
    requestAnimationFrame(() => focusElement(ref.current));
  }, []);
  return [ref, focus];
}
