// `const isMounted = useIsMounted();` then, after every await: `if (!isMounted()) return;`
// The returned function is stable, so it can sit in effect and callback dependencies.
import { useCallback, useEffect, useRef } from 'react';

export type IsMounted = () => boolean;

export function useIsMounted(): IsMounted {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
