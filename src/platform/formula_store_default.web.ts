import type { FormulaStorage } from './formula_store';

export function defaultFormulaStorage(): FormulaStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage turned off for the site.
    return null;
  }
}
