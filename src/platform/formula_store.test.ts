import { knownFormula } from '../widgets/math_formulas';
import { formulaStorage, FORMULAS_KEPT, readStoredFormula, storeFormula } from './formula_store';

function memoryStorage() {
  const values = new Map<string, string>();
  return {
    values,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  };
}

let storage: ReturnType<typeof memoryStorage>;
beforeEach(() => {
  // A new object for each test also makes the store reload its key list, since that list is cached
  // per storage object.
  storage = memoryStorage();
  formulaStorage.use(storage);
});
afterEach(() => formulaStorage.reset());

/**
 * The store's own list of keys shares the prefix, so it is left out of the count.
 */
const entries = () => Array.from(storage.values.keys()).filter((key) => !key.endsWith('index'));

describe('formula store', () => {
  it('gives back what it kept, and keeps no more than its bound', () => {
    storeFormula('Ix', { a: 1 });
    expect(readStoredFormula('Ix')).toEqual({ a: 1 });
    // With Ix stored first, 405 more make 406 keys; the six oldest go, Ix and I0 to I4, leaving I5
    // to I404.
    for (let i = 0; i < FORMULAS_KEPT + 5; i++) storeFormula(`I${i}`, i);
    expect(entries()).toHaveLength(FORMULAS_KEPT);
    expect(readStoredFormula('Ix')).toBeUndefined();
    expect(readStoredFormula(`I${FORMULAS_KEPT + 4}`)).toBe(FORMULAS_KEPT + 4);
  });

  it('reads a damaged or missing entry as not kept, and survives a full store', () => {
    storage.values.set('kalvoro.formula.1.Ibad', '{not json');
    expect(readStoredFormula('Ibad')).toBeUndefined();
    expect(readStoredFormula('Inone')).toBeUndefined();
    // Replaces the method on the installed object, so the write inside storeFormula throws and
    // must be swallowed there.
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    expect(() => storeFormula('Ifull', 1)).not.toThrow();
  });

  it.each<[string, unknown, boolean]>([
    [
      'a hostile tree, cleaned',
      {
        tree: {
          tag: 'svg',
          attrs: { onload: 'x' },
          children: [{ tag: 'script', attrs: {}, children: ['a'] }],
        },
        widthEx: 1,
        heightEx: 1,
        depthEx: 0,
      },
      true,
    ],
    [
      'sizes that are not numbers',
      { tree: { tag: 'svg', attrs: {}, children: [] }, widthEx: '1', heightEx: 1, depthEx: 0 },
      false,
    ],
    ['no tree', { widthEx: 1, heightEx: 1, depthEx: 0 }, false],
  ])('a stored formula with %s', (name, stored, used) => {
    // Each case its own formula: what was read once is kept in memory.
    storage.values.set(`kalvoro.formula.1.I${name}`, JSON.stringify(stored));
    const formula = knownFormula(name, false);
    if (!used) {
      expect(formula).toBeUndefined();
      return;
    }
    // The onload attribute and the script child are gone, while the svg root and the numeric sizes
    // come through.
    expect(formula).toEqual({
      tree: { tag: 'svg', attrs: {}, children: [] },
      widthEx: 1,
      heightEx: 1,
      depthEx: 0,
    });
  });
});
