/*
 * Checks how raw model output is trimmed for display while it is still arriving, and how a
 * teacher's generations are kept, counted and stopped. The second group drives `Generations`
 * through start, join and settle, then reads the outcome back. Each test makes its own instance,
 * so no counts or keys carry over.
 */
import {
  Generations,
  KEPT_BYTES_PER_TEACHER,
  KEYS_PER_TEACHER,
  shownText,
} from '../src/generation_keys';

describe('the text shown while the model writes', () => {
  // Text is held back from the point where a marker or formula is still incomplete: `<thi` may yet
  // become `<think>`, and the next chunk decides.
  it.each([
    ['plain text as it is', 'Cells are small', 'Cells are small'],
    ['a finished think block left out', '<think>plan it</think>\n# Cells', '# Cells'],
    ['an unfinished think block left out', 'Intro <think>still planning', 'Intro '],
    ['a tag that may be coming held back', 'Intro <thi', 'Intro '],
    ['an opening fence left out', '```markdown\n# Cells\nText', '# Cells\nText'],
    ['a fence still being opened held back', '``', ''],
    ['a closing fence left out', '```\n# Cells\n```', '# Cells'],
    ['a formula kept', 'Use \\( V = IR \\) here', 'Use \\( V = IR \\) here'],
    ['a formula being written held back', 'So \\( V = I', 'So '],
    ['a displayed one too', 'So $$P = IV$$ and $$P = I', 'So $$P = IV$$ and '],
  ])('%s', (_name, raw, shown) => {
    expect(shownText(raw)).toBe(shown);
  });
});

describe('generations of a teacher', () => {
  const settle = (g: ReturnType<Generations['start']>, bytes = 10) =>
    g.settle({ status: 200, payload: 'x'.repeat(bytes), headers: {} });

  it('keeps keyed answers within a count and a size, the oldest going first', () => {
    const all = new Generations(1000);
    // The `<=` starts one more than the limit: with a limit of 5, k0 to k5 are six keys, so k0 is
    // dropped.
    for (let i = 0; i <= KEYS_PER_TEACHER; i++) settle(all.start(1, `k${i}`, 'p', false));
    expect(all.find(1, 'k0')).toBeUndefined();
    expect(all.find(1, `k${KEYS_PER_TEACHER}`)?.result?.status).toBe(200);
    // Either answer fits alone but not both: with a limit of 100, 51 + 51 = 102, so the older one
    // goes.
    const big = KEPT_BYTES_PER_TEACHER / 2 + 1;
    settle(all.start(1, 'big1', 'p', false), big);
    settle(all.start(1, 'big2', 'p', false), big);
    expect(all.find(1, 'big1')).toBeUndefined();
    expect(all.find(1, 'big2')).toBeDefined();
    // Another teacher's keys are their own.
    expect(all.find(2, 'big2')).toBeUndefined();
  });

  it('counts generations in flight until they are settled, and starts per hour', () => {
    const all = new Generations(1000);
    const now = Date.now();
    const a = all.start(1, null, 'p', false);
    all.start(1, null, 'p', false);
    expect(all.inFlight(1)).toBe(2);
    settle(a);
    expect(all.inFlight(1)).toBe(1);
    expect(all.hourlyWait(1, 3, now)).toBe(0);
    // The wait is in seconds, nearly 3600 as both starts have just happened, with some slack for a
    // slow run. Settling `a` did not give its start back.
    expect(all.hourlyWait(1, 2, now)).toBeGreaterThan(3590);
    expect(all.hourlyWait(1, 2, now + 3_600_001)).toBe(0);
  });

  it('stops an unkeyed generation when its last caller leaves, a keyed one after its wait', async () => {
    const all = new Generations(20);
    const plain = all.start(1, null, 'p', false);
    // `join` returns the function with which that caller leaves.
    const leave = plain.join();
    const other = plain.join();
    leave();
    expect(plain.signal.aborted).toBe(false);
    other();
    expect(plain.signal.aborted).toBe(true);

    const keyed = all.start(1, 'k', 'p', false);
    keyed.join()();
    expect(keyed.signal.aborted).toBe(false);
    // No await comes between leaving and this listener, so the abort cannot fire unheard.
    await new Promise((resolve) => keyed.signal.addEventListener('abort', resolve));
    // Even a 200 answer that arrives after the abort is not kept under the key.
    settle(keyed);
    // Stopped for want of a caller, it made nothing: the key may start afresh.
    expect(all.find(1, 'k')).toBeUndefined();
  });
});
