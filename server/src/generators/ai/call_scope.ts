/**
 * What the request behind a generation tells the model client without every generator passing
 * it along: whether anyone still waits (the signal), and where the words go as they are written.
 */
import { AsyncLocalStorage } from 'node:async_hooks';

export interface CallScope {
  /** Aborted when nobody waits for the answer any more: the model call is stopped. */
  signal?: AbortSignal;
  /** Raw words of the answer as the model writes them. */
  onDelta?: (text: string) => void;
  /** A new attempt starts: what was written so far is void. */
  onAttempt?: () => void;
}

const scope = new AsyncLocalStorage<CallScope>();

export function withCallScope<T>(value: CallScope, work: () => T): T {
  return scope.run(value, work);
}

export function currentCallScope(): CallScope {
  return scope.getStore() ?? {};
}
