// Typeset formulas kept across app runs, so a note opened again draws without the typesetter.
// A small store of its own: bounded, synchronous (a formula is drawn from it in the same frame),
// and only a speed-up, so any failure reads as "not stored". Phones keep the app in memory and
// typeset again after a restart; the web keeps them in localStorage (`formula_store_default.web.ts`).
import { defaultFormulaStorage } from './formula_store_default';
import { Swappable } from './swappable';

/** The part of the Web Storage interface the store uses. */
export interface FormulaStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Web Storage's listing of its keys, to find entries the index has lost track of. */
  readonly length?: number;
  key?(index: number): string | null;
}

export const formulaStorage = new Swappable<FormulaStorage | null>(defaultFormulaStorage);

const PREFIX = 'kalvoro.formula.1.';
const INDEX = `${PREFIX}index`;
export const FORMULAS_KEPT = 400;

let index: string[] | null = null;
let indexFor: FormulaStorage | null = null;

function keys(storage: FormulaStorage): string[] {
  if (index && indexFor === storage) return index;
  indexFor = storage;
  try {
    const parsed: unknown = JSON.parse(storage.getItem(INDEX) ?? '[]');
    index = Array.isArray(parsed) ? parsed.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    index = [];
  }
  return index;
}

/** The stored value for `key` as written, or undefined when none is kept. */
export function readStoredFormula(key: string): unknown {
  const storage = formulaStorage.current();
  if (!storage) return undefined;
  try {
    const text = storage.getItem(PREFIX + key);
    return text === null ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Keeps `value` under `key`; the oldest entries go once more than FORMULAS_KEPT are kept. */
export function storeFormula(key: string, value: unknown): void {
  const storage = formulaStorage.current();
  if (!storage) return;
  try {
    const list = keys(storage);
    storage.setItem(PREFIX + key, JSON.stringify(value));
    if (!list.includes(key)) list.push(key);
    while (list.length > FORMULAS_KEPT) storage.removeItem(PREFIX + (list.shift() as string));
    // A note stores its formulas one after another: the list of keys is written once after them.
    indexWrite ??= setTimeout(() => {
      indexWrite = null;
      try {
        storage.setItem(INDEX, JSON.stringify(list));
      } catch {
        // As below.
      }
    }, 0);
  } catch {
    // Full or unavailable: the formula is typeset again next time.
  }
}

let indexWrite: ReturnType<typeof setTimeout> | null = null;

const forgetListeners = new Set<() => void>();

/** Calls `listener` whenever the store is emptied (the formulas kept in memory go with it). */
export function onFormulasForgotten(listener: () => void): () => void {
  forgetListeners.add(listener);
  return () => forgetListeners.delete(listener);
}

/** Sign-out: every kept formula goes, so the next teacher finds none of the last one's notes. */
export function forgetStoredFormulas(): void {
  for (const listener of forgetListeners) listener();
  if (indexWrite) clearTimeout(indexWrite);
  indexWrite = null;
  index = null;
  const storage = formulaStorage.current();
  if (!storage) return;
  try {
    const found = new Set<string>([INDEX, ...keys(storage).map((key) => PREFIX + key)]);
    index = null;
    const count = storage.length ?? 0;
    for (let i = 0; i < count; i++) {
      const key = storage.key?.(i);
      if (key?.startsWith(PREFIX)) found.add(key);
    }
    for (const key of found) storage.removeItem(key);
  } catch {
    // Storage turned off: nothing of hers is kept there either.
  }
}
