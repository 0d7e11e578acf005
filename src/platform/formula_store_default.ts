/*
 * Supplies no storage, so the formula store reads every key as not kept and drops every write.
 */
import type { FormulaStorage } from './formula_store';

export function defaultFormulaStorage(): FormulaStorage | null {
  return null;
}
