// The typesetter's worker, as the page uses it: one formula at a time, each given a time bound.
// A formula still unfinished at its bound is given up (the worker is ended, a fresh one takes the
// rest), so one formula never holds the others or the page. The export writes the worker's
// address into the page; a page without one (the development server) has no worker.
import type { TypesetFormula } from './math_typesetter';

/** How long one formula may take in the worker before it is shown as written. */
export const FORMULA_TIME_LIMIT_MS = 3_000;
/** How long the worker may take to load and start its typesetter. */
const START_LIMIT_MS = 60_000;
const ADDRESS_META = 'kalvoro-math-worker';

/** A formula typeset, rejected (null), or over the time bound. */
export type WorkerResult = TypesetFormula | null | 'too-long';

export type WorkerTypesetter = {
  /** Rejects when the worker cannot be started (its script could not be fetched). */
  typeset(tex: string, display: boolean): Promise<WorkerResult>;
};

type Job = {
  id: number;
  tex: string;
  display: boolean;
  resolve: (result: WorkerResult) => void;
  reject: (error: Error) => void;
};

let shared: WorkerTypesetter | null | undefined;

export function workerTypesetter(): WorkerTypesetter | null {
  if (shared !== undefined) return shared;
  const address =
    typeof document === 'undefined' || typeof Worker === 'undefined'
      ? null
      : document.querySelector(`meta[name="${ADDRESS_META}"]`)?.getAttribute('content');
  // Only a script of the app's own, as the page's policy allows anyway.
  shared =
    address && address.startsWith('/') && !address.startsWith('//')
      ? createWorkerTypesetter(() => new Worker(address))
      : null;
  return shared;
}

/** The part of a Worker used here. */
export type MathWorker = Pick<Worker, 'postMessage' | 'terminate'> & {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
};

/**
 * Typesets through workers that `newWorker` starts. Formulas are sent on as they come and the
 * worker takes them in order, so each one's time runs from the answer before it.
 */
export function createWorkerTypesetter(newWorker: () => MathWorker): WorkerTypesetter {
  const queue: Job[] = [];
  // Sent to the worker, in the order it takes them.
  const sent: Job[] = [];
  let worker: MathWorker | null = null;
  let ready = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lastId = 0;

  const clearTimer = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };

  const stop = () => {
    worker?.terminate();
    worker = null;
    ready = false;
    clearTimer();
  };

  const giveUp = () => {
    // The formula it is on is shown as written; a fresh worker takes the ones after it.
    stop();
    const slow = sent.shift();
    queue.unshift(...sent.splice(0));
    slow?.resolve('too-long');
    start();
  };

  const armTimer = () => {
    clearTimer();
    if (sent.length > 0) timer = setTimeout(giveUp, FORMULA_TIME_LIMIT_MS);
  };

  const send = () => {
    if (!ready || !worker || queue.length === 0) return;
    const idle = sent.length === 0;
    for (const job of queue.splice(0)) {
      sent.push(job);
      worker.postMessage({ id: job.id, tex: job.tex, display: job.display });
    }
    if (idle) armTimer();
  };

  const start = () => {
    if (worker || queue.length === 0) return;
    const fail = () => {
      // Its script did not load or broke: every waiting formula is shown as written, and the
      // next one asked for tries a fresh worker.
      stop();
      const failed = [...sent.splice(0), ...queue.splice(0)];
      for (const job of failed) job.reject(new Error('The typesetter could not be started'));
    };
    let started: MathWorker;
    try {
      started = newWorker();
    } catch {
      // Refused by the page's policy, say.
      fail();
      return;
    }
    worker = started;
    timer = setTimeout(fail, START_LIMIT_MS);
    started.onmessage = ({ data }: MessageEvent) => {
      if (worker !== started || !data || typeof data !== 'object') return;
      if (data.ready === true) {
        clearTimer();
        ready = true;
        send();
        return;
      }
      if (sent.length === 0 || data.id !== sent[0].id) return;
      const job = sent.shift() as Job;
      armTimer();
      job.resolve((data.formula ?? null) as TypesetFormula | null);
    };
    started.onerror = (event) => {
      if (worker !== started) return;
      event.preventDefault?.();
      fail();
    };
  };

  return {
    typeset: (tex, display) =>
      new Promise<WorkerResult>((resolve, reject) => {
        queue.push({ id: ++lastId, tex, display, resolve, reject });
        start();
        send();
      }),
  };
}
