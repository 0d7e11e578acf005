// The state of one kind of request on a screen: whether it is loading, its latest answer or
// failure. Only the latest request counts: an answer to an older one, or one that arrives after
// the screen has closed, changes nothing.
//
//   const bank = useRequest<JsonObject[]>({ initial: [], failure: 'Failed to load questions' });
//   const result = await bank.run(() => service.fetchExamBank(grade, subject, topic));
//   if (!result) return;        // a newer request took over, or the screen has closed
//   if (!result.ok) showSnack(bank.failureOf(result.error), 'error');
//   bank.loading; bank.value; bank.failure;
import { useCallback, useMemo, useRef, useState } from 'react';

import { userFriendlyError } from './error_utils';
import { useIsMounted, type IsMounted } from './use_is_mounted';

export type RequestResult<T> = { ok: true; value: T } | { ok: false; error: unknown };

export type RequestOptions<T> = {
  /** The value before any answer, and after a failure or a reset. */
  initial?: T;
  /** Loading from the first draw: the screen starts its request as it opens. */
  loading?: boolean;
  /** The screen's sentence for a failure (the no-connection sentence still wins). */
  failure?: string;
};

export type Request<T, I = T | undefined> = {
  readonly loading: boolean;
  readonly value: T | I;
  /** The latest request's failure as a sentence; null while it runs, or once it succeeded. */
  readonly failure: string | null;
  /**
   * Starts `task` as the latest request. Resolves with its result once it applies, or with null
   * when a newer request (or a reset) came after it or the screen has closed: then nothing changed.
   * `apply` runs only for a result that applies, in the same update as the request's own state,
   * so nothing is drawn in between (a list loaded but its choice not yet made).
   */
  run(
    task: () => Promise<T>,
    apply?: (result: RequestResult<T>) => void,
  ): Promise<RequestResult<T> | null>;
  /** Drops whatever is in flight and goes back to the initial value. */
  reset(): void;
  /** Changes the shown value in place (a question added by hand), keeping the request's state. */
  update(change: (current: T | I) => T | I): void;
  /** The sentence a failure is shown with. */
  failureOf(error: unknown): string;
  isMounted: IsMounted;
};

type State<V> = { loading: boolean; value: V; failure: string | null };

export function useRequest<T>(options: RequestOptions<T> & { initial: T }): Request<T, T>;
export function useRequest<T>(options?: RequestOptions<T>): Request<T>;
export function useRequest<T>(options: RequestOptions<T> = {}): Request<T> {
  const isMounted = useIsMounted();
  // The first value given stays the initial one, as with useState.
  const [initial] = useState(options.initial);
  const fallback = options.failure;
  const latest = useRef(0);
  const [state, setState] = useState<State<T | undefined>>(() => ({
    loading: options.loading ?? false,
    value: initial,
    failure: null,
  }));

  const failureOf = useCallback((error: unknown) => userFriendlyError(error, fallback), [fallback]);

  const run = useCallback(
    async (
      task: () => Promise<T>,
      apply?: (result: RequestResult<T>) => void,
    ): Promise<RequestResult<T> | null> => {
      const mine = ++latest.current;
      // A new attempt is under way: the last one's failure no longer holds.
      setState((current) => ({ ...current, loading: true, failure: null }));
      let result: RequestResult<T>;
      try {
        result = { ok: true, value: await task() };
      } catch (error) {
        result = { ok: false, error };
      }
      if (!isMounted() || mine !== latest.current) return null;
      setState(
        result.ok
          ? { loading: false, value: result.value, failure: null }
          : { loading: false, value: initial, failure: failureOf(result.error) },
      );
      apply?.(result);
      return result;
    },
    [isMounted, initial, failureOf],
  );

  const reset = useCallback(() => {
    latest.current += 1;
    setState({ loading: false, value: initial, failure: null });
  }, [initial]);

  const update = useCallback((change: (current: T | undefined) => T | undefined) => {
    setState((current) => ({ ...current, value: change(current.value) }));
  }, []);

  return useMemo(
    () => ({ ...state, run, reset, update, failureOf, isMounted }),
    [state, run, reset, update, failureOf, isMounted],
  );
}
