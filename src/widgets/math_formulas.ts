// Typeset formulas for the notes view: from memory, from the device's store, or typeset, so a
// note's text is on screen before its formulas and a long note stays responsive while they fill
// in. On the web they are typeset in a worker, each within a time bound; on phones in small
// batches that yield to the UI between them. Typesetting time grows faster than a formula's
// length, so a formula over MAX_FORMULA_LENGTH is never typeset: it is shown as written. The
// typesetter loads on first need.
//
//   const formula = useTypesetFormula('\\frac{a}{b}', false);  // undefined while it waits
import { useEffect, useState } from 'react';

import { onFormulasForgotten, readStoredFormula, storeFormula } from '../platform/formula_store';
import { cleanSvgTree } from './math_svg_tree';
import type { TypesetFormula } from './math_typesetter';
import { workerTypesetter, type WorkerTypesetter } from './math_worker_client';

/** Longer formulas are shown as written: typesetting one would take seconds. */
export const MAX_FORMULA_LENGTH = 2_000;
/** A formula over the size or time bound. */
export const TOO_LONG = 'too-long';
/** A formula typeset, rejected by TeX (null), or too long to typeset. */
export type FormulaState = TypesetFormula | null | typeof TOO_LONG;

type Typeset = (tex: string, options: { display: boolean }) => TypesetFormula | null;
type Job = { key: string; tex: string; display: boolean };

/**
 * Stretches of typesetting between the UI's turns, in ms: short at first, so the formulas on
 * screen fill in soon, then longer, as each turn lays the page out again.
 */
const FIRST_SLICE_MS = 30;
const LONGEST_SLICE_MS = 120;

const known = new Map<string, FormulaState>();
// Shown as written because the typesetter could not be loaded; a note opened later tries again.
const unavailable = new Set<string>();
const listeners = new Map<string, Set<() => void>>();
const queue: Job[] = [];
let pumping = false;

// Sign-out empties the store; what this tab typeset for her goes with it.
let signOuts = 0;
onFormulasForgotten(() => {
  known.clear();
  signOuts += 1;
});

const keyOf = (tex: string, display: boolean) => `${display ? 'D' : 'I'}${tex}`;

/** A stored entry, checked as strictly as anything else read back from the device. */
function fromStore(value: unknown): TypesetFormula | null | undefined {
  if (value === null) return null;
  if (!value || typeof value !== 'object') return undefined;
  const { tree, widthEx, heightEx, depthEx } = value as Record<string, unknown>;
  const sizes = [widthEx, heightEx, depthEx];
  if (!sizes.every((n) => typeof n === 'number' && Number.isFinite(n) && n >= 0)) return undefined;
  const clean = cleanSvgTree(tree);
  if (!clean) return undefined;
  return {
    tree: clean,
    widthEx: widthEx as number,
    heightEx: heightEx as number,
    depthEx: depthEx as number,
  };
}

/** The formula if it is known now (typeset, rejected or too long), or undefined when it must wait. */
export function knownFormula(tex: string, display: boolean): FormulaState | undefined {
  if (tex.length > MAX_FORMULA_LENGTH) return TOO_LONG;
  const key = keyOf(tex, display);
  if (known.has(key)) return known.get(key);
  if (unavailable.has(key)) return null;
  const stored = fromStore(readStoredFormula(key));
  if (stored !== undefined) known.set(key, stored);
  return stored;
}

/** Lets formulas that could not be typeset for want of the typesetter try again. */
export function retryUnavailableFormulas(): void {
  unavailable.clear();
}

let typesetter: Promise<Typeset> | null = null;
let loadedTypesetter: Typeset | null = null;

function loadTypesetter(): Promise<Typeset> {
  typesetter ??= import('./math_typesetter').then(
    (module) => module.typesetTex,
    (error: unknown) => {
      // A dropped connection on the web: tried again for the next formula.
      typesetter = null;
      throw error;
    },
  );
  return typesetter;
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// After the next frame has been drawn: the note's text goes on screen before the typesetter's
// script is read, which takes a slow phone a good part of a second.
const afterPaint = () =>
  new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => setTimeout(resolve, 0));
    } else {
      setTimeout(resolve, 0);
    }
  });

function settle(key: string, formula: FormulaState): void {
  known.set(key, formula);
  for (const notify of listeners.get(key) ?? []) notify();
}

/**
 * Formulas back from the worker are drawn a few at a time, a frame apart: each drawing lays the
 * page out again, and a long note's formulas all at once would hold the page.
 */
const DRAW_EVERY_MS = 16;
const DRAWN_AT_ONCE = 10;
const toDraw = new Set<string>();
let drawing: ReturnType<typeof setTimeout> | null = null;

function drawSome(): void {
  drawing = null;
  const keys = Array.from(toDraw).slice(0, DRAWN_AT_ONCE);
  for (const key of keys) {
    toDraw.delete(key);
    for (const notify of listeners.get(key) ?? []) notify();
  }
  if (toDraw.size > 0) drawing = setTimeout(drawSome, DRAW_EVERY_MS);
}

function settleSoon(key: string, formula: FormulaState): void {
  known.set(key, formula);
  toDraw.add(key);
  drawing ??= setTimeout(drawSome, DRAW_EVERY_MS);
}

function markUnavailable(jobs: Job[]): void {
  for (const job of jobs) {
    unavailable.add(job.key);
    for (const notify of listeners.get(job.key) ?? []) notify();
  }
}

/** Formulas handed to the worker at a time: the rest wait here, dropped if their note closes. */
const IN_WORKER = 8;
const inWorker = new Set<string>();

/** Hands formulas to the worker as it answers; the page only draws what comes back. */
function pumpToWorker(worker: WorkerTypesetter): void {
  while (queue.length > 0 && inWorker.size < IN_WORKER) {
    const job = queue.shift() as Job;
    if (!listeners.get(job.key)?.size || inWorker.has(job.key)) continue;
    if (known.has(job.key)) {
      settle(job.key, known.get(job.key) ?? null);
      continue;
    }
    inWorker.add(job.key);
    const asked = signOuts;
    worker.typeset(job.tex, job.display).then(
      (formula) => {
        inWorker.delete(job.key);
        // Over the time bound on this device, perhaps not on the next: kept in memory only. One
        // asked for before a sign-out is not kept for the next teacher.
        if (formula !== TOO_LONG && asked === signOuts) storeFormula(job.key, formula);
        settleSoon(job.key, formula);
        pumpToWorker(worker);
      },
      () => {
        inWorker.delete(job.key);
        // Without the typesetter the formulas are shown as written.
        markUnavailable([job, ...queue.splice(0)]);
      },
    );
  }
}

async function pump(): Promise<void> {
  if (pumping) return;
  pumping = true;
  try {
    const worker = workerTypesetter();
    if (worker) {
      pumpToWorker(worker);
      return;
    }
    let typeset: Typeset;
    try {
      if (!loadedTypesetter) await afterPaint();
      typeset = await loadTypesetter();
      loadedTypesetter = typeset;
    } catch {
      // Without the typesetter the formulas are shown as written.
      markUnavailable(queue.splice(0));
      return;
    }
    let slice = FIRST_SLICE_MS;
    while (queue.length > 0) {
      const started = Date.now();
      while (queue.length > 0 && Date.now() - started < slice) {
        const job = queue.shift() as Job;
        if (!listeners.get(job.key)?.size) continue;
        // Another view of the same formula may have had it typeset since this one asked.
        if (known.has(job.key)) {
          settle(job.key, known.get(job.key) ?? null);
          continue;
        }
        const formula = typeset(job.tex, { display: job.display });
        storeFormula(job.key, formula);
        settle(job.key, formula);
      }
      slice = Math.min(slice * 2, LONGEST_SLICE_MS);
      if (queue.length > 0) await nextTurn();
    }
  } finally {
    pumping = false;
  }
}

export function useTypesetFormula(tex: string, display: boolean): FormulaState | undefined {
  const [, setSettled] = useState(0);
  const formula = knownFormula(tex, display);
  const waiting = formula === undefined;
  useEffect(() => {
    if (!waiting) return;
    const key = keyOf(tex, display);
    const notify = () => setSettled((count) => count + 1);
    if (knownFormula(tex, display) !== undefined) {
      // Settled between this view's render and now.
      notify();
      return;
    }
    let set = listeners.get(key);
    if (!set) listeners.set(key, (set = new Set()));
    set.add(notify);
    queue.push({ key, tex, display });
    void pump();
    return () => {
      set.delete(notify);
    };
  }, [tex, display, waiting]);
  return formula;
}
