/*
 * Runs a real logout against a stubbed server reply and checks that it empties the formula store.
 * An in-memory storage is swapped in first, then filled through the store and directly, so the
 * test can inspect the raw keys left afterwards.
 */
import { json } from '../../test/support/loopback_server';
import { setUpServiceTestEnvironment } from '../../test/support/service_environment';
import { AuthService } from '../services/auth_service';
import { knownFormula } from '../widgets/math_formulas';
import { formulaStorage, readStoredFormula, storeFormula } from './formula_store';

const env = setUpServiceTestEnvironment();

// Web Storage as a browser has it, with other sites' parts of the app beside the formulas.
function webStorage() {
  const values = new Map<string, string>();
  return {
    values,
    // A getter, so the count follows the map as entries come and go; the store's sweep uses it as
    // the bound for `key(i)`.
    get length() {
      return values.size;
    },
    key: (i: number) => Array.from(values.keys())[i] ?? null,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  };
}

const formula = {
  tree: { tag: 'svg', attrs: {}, children: [] },
  widthEx: 2,
  heightEx: 1,
  depthEx: 0,
};

describe('signing out', () => {
  afterEach(() => formulaStorage.reset());

  it("takes the first teacher's typeset formulas with it, kept and in memory", async () => {
    const storage = webStorage();
    formulaStorage.use(storage);
    storage.values.set('kalvoro.other', 'kept');
    // Fourteen is far below FORMULAS_KEPT, so none is dropped and `Ix_0` is still there for the
    // lookup below.
    for (let i = 0; i < 14; i++) storeFormula(`Ix_${i}`, formula);
    // One the index never heard of: written by another tab, say.
    storage.values.set('kalvoro.formula.1.Iorphan', JSON.stringify(formula));
    expect(knownFormula('x_0', false)).toEqual(formula);
    env.server.on('POST', '/auth/api/logout', () => json(200, { success: true }));

    await new AuthService().logout();

    // The orphan can only be found by walking the storage's own keys; `kalvoro.other` lacks the
    // formula prefix, so the sweep must leave it.
    expect(Array.from(storage.values.keys())).toEqual(['kalvoro.other']);
    expect(readStoredFormula('Ix_0')).toBeUndefined();
    expect(knownFormula('x_0', false)).toBeUndefined();
    // The store still works for the next teacher.
    storeFormula('Iy', formula);
    expect(readStoredFormula('Iy')).toEqual(formula);
  });
});
