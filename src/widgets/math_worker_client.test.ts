/*
 * Runs the page's formula queue against scripted workers, checking how formulas settle and when a
 * worker is replaced. The fakes go in through the worker factory, so the queue's own timers and
 * restarts are exercised, while `started` records what each worker was sent and whether it was
 * ended. Time is faked, so a test asks for its formulas first, then advances the clock, then
 * awaits the results.
 */
import { typesetTex } from './math_typesetter';
import {
  createWorkerTypesetter,
  FORMULA_TIME_LIMIT_MS,
  type MathWorker,
} from './math_worker_client.web';

/**
 * A worker that answers as the real one does, with the real typesetter, in a later turn; a
 * formula containing "\hang" never finishes, and `broken` makes its script fail to load.
 */
function fakeWorkers({ broken = false } = {}) {
  const started: { terminated: boolean; received: string[] }[] = [];
  const newWorker = (): MathWorker => {
    const state = { terminated: false, received: [] as string[] };
    started.push(state);
    // Taken in order, as a worker's one thread does: once hung, it answers nothing more.
    let hung = false;
    let done = Promise.resolve();
    const worker: MathWorker = {
      onmessage: null,
      onerror: null,
      postMessage(message: { id: number; tex: string; display: boolean }) {
        state.received.push(message.tex);
        // Chaining on `done` keeps answers in the order sent; the client ignores an answer whose
        // id is not that of its oldest sent job.
        done = done.then(async () => {
          if (hung || state.terminated) return;
          if (message.tex.includes('\\hang')) {
            hung = true;
            return;
          }
          await new Promise((resolve) => setTimeout(resolve, 5));
          // The client may have ended this worker during the 5 ms wait.
          if (state.terminated) return;
          const formula = typesetTex(message.tex, { display: message.display });
          worker.onmessage?.({ data: { id: message.id, formula } } as MessageEvent);
        });
      },
      terminate() {
        state.terminated = true;
      },
    };
    // Waits for a later turn because the client sets its handlers after `newWorker` returns;
    // called at once, they would still be null.
    setTimeout(() => {
      if (broken) worker.onerror?.({ preventDefault() {} } as ErrorEvent);
      else worker.onmessage?.({ data: { ready: true } } as MessageEvent);
    }, 10);
    return worker;
  };
  return { started, newWorker };
}

describe('the typesetter worker, as the page uses it', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('typesets, rejects, and gives up a formula past its time bound for a fresh worker', async () => {
    const workers = fakeWorkers();
    const typesetter = createWorkerTypesetter(workers.newWorker);
    const results = Promise.all([
      typesetter.typeset('\\frac{a}{b}', false),
      typesetter.typeset('x^{\\hang}', true),
      typesetter.typeset('\\notacommand', false),
      typesetter.typeset('a^2', true),
    ]);
    // Ready comes at 10 ms and the fraction at 15, which restarts the bound, so the hung formula
    // is given up at 3015. The fresh worker is ready at 3025 and answers at 3030 and 3035, within
    // the extra 100 ms.
    await jest.advanceTimersByTimeAsync(FORMULA_TIME_LIMIT_MS + 100);
    const [fraction, hung, rejected, square] = await results;
    expect(fraction).toMatchObject({ tree: { tag: 'svg' }, widthEx: expect.any(Number) });
    expect(hung).toBe('too-long');
    expect(rejected).toBeNull();
    expect(square).toMatchObject({ tree: { tag: 'svg' } });
    // The one that hung ended its worker; a fresh one took the formulas after it.
    expect(workers.started).toEqual([
      {
        terminated: true,
        received: ['\\frac{a}{b}', 'x^{\\hang}', '\\notacommand', 'a^2'],
      },
      { terminated: false, received: ['\\notacommand', 'a^2'] },
    ]);
  });

  it('fails every waiting formula when the worker cannot start, and tries again later', async () => {
    const broken = fakeWorkers({ broken: true });
    const typesetter = createWorkerTypesetter(broken.newWorker);
    // Handlers are attached before the clock moves, so the rejections at 10 ms are not left
    // unhandled.
    const both = Promise.allSettled([
      typesetter.typeset('a', false),
      typesetter.typeset('b', false),
    ]);
    await jest.advanceTimersByTimeAsync(50);
    expect((await both).map((r) => r.status)).toEqual(['rejected', 'rejected']);
    const again = typesetter.typeset('c', false).catch(() => 'failed');
    await jest.advanceTimersByTimeAsync(50);
    expect(await again).toBe('failed');
    // One worker served both `a` and `b`; `c` started the second.
    expect(broken.started).toHaveLength(2);
  });
});
