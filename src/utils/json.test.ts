/*
 * Checks the JSON helpers with tables of examples and with fast-check properties over generated
 * values and texts. The rule behind most cases is that a whole number written as a real stays
 * apart from an integer: 3 decodes to a plain number, 3.0 to a JsonReal, and the text form, the
 * encoder and the type tests keep that difference. decodeJson is measured against a plain reading
 * by lossless-json, on valid and on broken text. The generators at the top are shared by the
 * properties below, so a change to one alters what several tests cover.
 */
import * as fc from 'fast-check';
import { parse as parseLossless } from 'lossless-json';

import {
  asId,
  asLenientInt,
  asText,
  asTrimmedText,
  decodeJson,
  deepCopy,
  encodeJson,
  isJsonInteger,
  isJsonList,
  isJsonNumber,
  isJsonObject,
  isJsonReal,
  isTrue,
  JsonReal,
  numberValue,
  objectItems,
  parseDecimalInt,
  textForm,
  truncatedInt,
  type JsonValue,
} from './json';

// JSON values that also hold whole reals, as decoding produces them.
const { value: jsonWithReals } = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.integer({ min: -1e6, max: 1e6 }).map((n) => new JsonReal(n)),
    fc.string(),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.string(), tie('value'), { maxKeys: 4 }),
  ),
}));

/**
 * May give leading zeros such as '007'. JSON allows them in a fraction or an exponent but not in
 * front of an integer, which is why numberLiteral starts with a lone '0' or a digit from 1 to 9.
 */
const digits = (min: number, max: number) =>
  fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: max });

// Every way JSON can write a number, with fractions so close to a whole number that the double is.
const numberLiteral = fc
  .tuple(
    fc.constantFrom('', '-'),
    fc.oneof(
      fc.constant('0'),
      fc.tuple(fc.constantFrom(...'123456789'), digits(0, 18)).map((p) => p.join('')),
    ),
    fc.option(
      fc.oneof(
        digits(1, 20),
        fc.integer({ min: 12, max: 20 }).map((n) => '9'.repeat(n)),
        fc.integer({ min: 12, max: 20 }).map((n) => '0'.repeat(n) + '1'),
      ),
      { nil: undefined },
    ),
    fc.option(fc.tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digits(1, 2)), {
      nil: undefined,
    }),
  )
  .map(
    ([sign, int, frac, exp]) => sign + int + (frac ? '.' + frac : '') + (exp ? exp.join('') : ''),
  );

// Strings that look like numbers or JSON, with quotes, backslashes and NULs to escape.
const stringLiteral = fc
  .oneof(
    fc.string(),
    fc.string({ unit: 'binary', maxLength: 6 }),
    numberLiteral,
    fc
      .tuple(fc.constantFrom('[', ':', ',', '"', '\\', '\\"', '\u0000'), numberLiteral)
      .map(([before, literal]) => before + literal),
  )
  .map((value) => JSON.stringify(value));

/**
 * Holds only white space that JSON allows between tokens; another kind, such as a no-break space,
 * would make the generated texts invalid.
 */
const space = fc.constantFrom('', ' ', '\n  ', '\t', '\r\n');

// JSON text as other services write it: reals such as "3.0", "1e3" or "-0.0", any spacing.
const { text: jsonText } = fc.letrec<{ text: string }>((tie) => ({
  text: fc.oneof(
    { depthSize: 'small', maxDepth: 6 },
    numberLiteral,
    stringLiteral,
    fc.constantFrom('true', 'false', 'null'),
    fc
      .array(fc.tuple(space, tie('text'), space), { maxLength: 5 })
      .map((items) => '[' + items.map((parts) => parts.join('')).join(',') + ']'),
    fc
      .array(
        fc.tuple(
          space,
          fc.oneof(stringLiteral, fc.constantFrom('"a"', '"__proto__"')),
          space,
          space,
          tie('text'),
          space,
        ),
        { maxLength: 5 },
      )
      .map(
        (members) =>
          '{' +
          members.map(([a, key, b, c, value, d]) => `${a}${key}${b}:${c}${value}${d}`).join(',') +
          '}',
      ),
  ),
}));

// The plain lossless reading that decodeJson must match.
function decodeLosslessly(text: string): unknown {
  return parseLossless(text, null, {
    parseNumber: (literal) => {
      const value = Number(literal);
      // Both tests are needed. '3.0' is whole and written as a real, so it becomes a JsonReal;
      // '2.5e-1' is written as a real but is not whole and stays 0.25; '3' stays a plain 3. The
      // first test looks at the double, so '1.0000000000000000001' counts as whole too.
      return Number.isInteger(value) && /[.eE]/.test(literal) ? new JsonReal(value) : value;
    },
    // The last value wins, as with JSON.parse. Without this callback lossless-json throws when a
    // key is repeated with a different value.
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

/**
 * Turns a throw into a value, so that the results of two decoders can be compared whether they
 * succeed or fail.
 */
function outcome(decode: () => unknown): { value: unknown } | { error: Error } {
  try {
    return { value: decode() };
  } catch (error) {
    return { error: error as Error };
  }
}

/**
 * A reader is covered by the never-throws test only when it is listed here. parseDecimalInt is not
 * in the list; it takes text, not an unknown value.
 */
const readers: [string, (value: unknown) => unknown][] = [
  ['textForm', textForm],
  ['asText', asText],
  ['asTrimmedText', asTrimmedText],
  ['asId', asId],
  ['asLenientInt', asLenientInt],
  ['truncatedInt', truncatedInt],
  ['numberValue', numberValue],
  ['isJsonInteger', isJsonInteger],
  ['isJsonReal', isJsonReal],
  ['isJsonNumber', isJsonNumber],
  ['isJsonList', isJsonList],
  ['isJsonObject', isJsonObject],
  ['isTrue', isTrue],
  ['objectItems', objectItems],
  ['encodeJson', encodeJson],
];

describe('readers', () => {
  it.each(readers)('%s never throws, for JSON values and anything else', (_name, read) => {
    // `void` is needed because fast-check takes a returned false as a failure, and readers such as
    // isTrue rightly return false. With it, only a throw fails the property. fc.anything adds
    // values outside JSON, such as undefined.
    fc.assert(
      fc.property(fc.oneof(jsonWithReals, fc.jsonValue(), fc.anything()), (v) => void read(v)),
    );
  });

  // The kind of number decides the form: plain 1e21 is written out in digits, but as a JsonReal it
  // reads '1e+21'. Minus zero keeps its sign only as a JsonReal. Texts inside lists and objects
  // carry no quotes, so the result is for reading and is not JSON.
  it.each<[unknown, string]>([
    [3, '3'],
    [new JsonReal(3), '3.0'],
    [0.5, '0.5'],
    [-2.25, '-2.25'],
    [1e-7, '1e-7'],
    [-0, '0'],
    [new JsonReal(-0), '-0.0'],
    [new JsonReal(1e21), '1e+21'],
    [new JsonReal(1e20), '100000000000000000000.0'],
    [1e21, '1000000000000000000000'],
    ['  text stays as is ', '  text stays as is '],
    [null, 'null'],
    [true, 'true'],
    [false, 'false'],
    [[], '[]'],
    [{}, '{}'],
    [[1, [new JsonReal(2), 'a', null], { k: 'v' }], '[1, [2.0, a, null], {k: v}]'],
    [{ a: 1, b: [true, { c: 2.5 }] }, '{a: 1, b: [true, {c: 2.5}]}'],
  ])('the text form of %p is %p', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  // asId is strict where asLenientInt is not: asId takes '7' and '+3' but refuses '7.0', 7.5 and a
  // JsonReal of 7, while asLenientInt cuts 4.9 to 4. Cutting goes toward zero, so -4.9 gives -4.
  // The twenty nines are refused as an id because a double cannot hold that number exactly.
  it.each<[string, (v: unknown) => unknown, unknown, unknown]>([
    ['asText', asText, undefined, null],
    ['asText', asText, null, null],
    ['asText', asText, new JsonReal(4), '4.0'],
    ['asTrimmedText', asTrimmedText, '  Algebra \n', 'Algebra'],
    ['asTrimmedText', asTrimmedText, null, null],
    ['asId', asId, 7, 7],
    ['asId', asId, '7', 7],
    ['asId', asId, ' -12 ', -12],
    ['asId', asId, '+3', 3],
    ['asId', asId, '7.0', null],
    ['asId', asId, '', null],
    ['asId', asId, 'abc', null],
    ['asId', asId, 7.5, null],
    ['asId', asId, new JsonReal(7), null],
    ['asId', asId, '99999999999999999999', null],
    ['asId', asId, true, null],
    ['truncatedInt', truncatedInt, 4.9, 4],
    ['truncatedInt', truncatedInt, -4.9, -4],
    ['truncatedInt', truncatedInt, -0.5, 0],
    ['truncatedInt', truncatedInt, new JsonReal(3), 3],
    ['truncatedInt', truncatedInt, '4', null],
    ['truncatedInt', truncatedInt, Infinity, null],
    ['asLenientInt', asLenientInt, '4', 4],
    ['asLenientInt', asLenientInt, ' -2 ', -2],
    ['asLenientInt', asLenientInt, 4.9, 4],
    ['asLenientInt', asLenientInt, 'four', null],
    ['asLenientInt', asLenientInt, '', null],
    ['asLenientInt', asLenientInt, null, null],
    ['asLenientInt', asLenientInt, [4], null],
    ['isJsonInteger', isJsonInteger, 3, true],
    ['isJsonInteger', isJsonInteger, new JsonReal(3), false],
    ['isJsonInteger', isJsonInteger, 3.5, false],
    ['isJsonInteger', isJsonInteger, '3', false],
    ['isJsonReal', isJsonReal, new JsonReal(3), true],
    ['isJsonReal', isJsonReal, 3.5, true],
    ['isJsonReal', isJsonReal, 3, false],
    ['isJsonObject', isJsonObject, {}, true],
    ['isJsonObject', isJsonObject, Object.create(null), true],
    ['isJsonObject', isJsonObject, [], false],
    ['isJsonObject', isJsonObject, null, false],
    ['isJsonObject', isJsonObject, new JsonReal(1), false],
    ['isJsonObject', isJsonObject, new Date(0), false],
    ['isTrue', isTrue, true, true],
    ['isTrue', isTrue, 'true', false],
    ['isTrue', isTrue, 1, false],
    ['parseDecimalInt', (v: unknown) => parseDecimalInt(v as string), '  42\t', 42],
    ['parseDecimalInt', (v: unknown) => parseDecimalInt(v as string), '4 2', null],
    ['parseDecimalInt', (v: unknown) => parseDecimalInt(v as string), '0x10', null],
  ])('%s(%p) is %p', (_name, read, value, expected) => {
    // toEqual tells 0 from -0, so cutting -0.5 has to give a plain 0.
    expect(read(value)).toEqual(expected);
  });

  it('whole reals still read as numbers', () => {
    const real = new JsonReal(12);
    expect(numberValue(real)).toBe(12);
    expect(isJsonNumber(real)).toBe(true);
    // A JsonReal is an object, yet Number() gives 12 for arithmetic while its text keeps the '.0'.
    expect(Number(real) + 1).toBe(13);
    expect(`${real}`).toBe('12.0');
  });

  it('takes copies of the object items of a list, skipping everything else', () => {
    const source = [{ a: { deep: 1 } }, 2, 'x', null, [], { b: 2 }];
    const items = objectItems(source);
    expect(items).toEqual([{ a: { deep: 1 } }, { b: 2 }]);
    // Equal but not the same object, so a caller can change an item without touching the source
    // list.
    expect(items[0]).not.toBe(source[0]);
    expect(objectItems({ a: 1 })).toEqual([]);
  });
});

describe('decodeJson', () => {
  // Quoted text is never taken for a number: '"3.0"' stays text, even next to real numbers or
  // after escaped quotes. With a repeated key the last value wins together with its kind, so 1
  // followed by 2.0 gives a JsonReal of 2. 1e400 is too large for a double and becomes a plain
  // Infinity.
  it.each<[string, JsonValue]>([
    ['3', 3],
    ['3.0', new JsonReal(3)],
    ['-2.000', new JsonReal(-2)],
    ['-0.0', new JsonReal(-0)],
    ['1e3', new JsonReal(1000)],
    ['1.5E1', new JsonReal(15)],
    ['2.5e-1', 0.25],
    ['1.5', 1.5],
    ['1.0000000000000000001', new JsonReal(1)],
    ['"3.0"', '3.0'],
    ['{"a": [1, 2.0, "3.0"], "b": {"c": 4}}', { a: [1, new JsonReal(2), '3.0'], b: { c: 4 } }],
    ['{"version": "1.0", "n": 2}', { version: '1.0', n: 2 }],
    ['{"at": "2025-12-19T10:07:00.000Z", "n": 2.5}', { at: '2025-12-19T10:07:00.000Z', n: 2.5 }],
    [' [ 1.0 ] ', [new JsonReal(1)]],
    ['{"a": 1, "a": 2.0}', { a: new JsonReal(2) }],
    ['{"a": 2.0, "a": 1}', { a: 1 }],
    ['{"a": {"value": 3}, "a": 3.0}', { a: new JsonReal(3) }],
    [
      '["[1.0]", "a\\"", 2.0, "\\\\", 3.0, "\\\\\\"4.0"]',
      ['[1.0]', 'a"', new JsonReal(2), '\\', new JsonReal(3), '\\"4.0'],
    ],
    ['{"1.0": 1.0, "x": "1e3"}', { '1.0': new JsonReal(1), x: '1e3' }],
    ['["\\u0000", "\\u00001.0", 1.0]', ['\u0000', '\u00001.0', new JsonReal(1)]],
    [
      '[-0, 0.0, 1e400, 1E+2, 100e-2]',
      [-0, new JsonReal(0), Infinity, new JsonReal(100), new JsonReal(1)],
    ],
  ])('%s decodes to %p', (text, expected) => {
    // toStrictEqual also compares types and tells -0 from 0, so a plain 3 cannot pass for a
    // JsonReal of 3.
    expect(decodeJson(text)).toStrictEqual(expected);
  });

  it('finds whole reals deep down', () => {
    let value = decodeJson('['.repeat(1000) + '1.0' + ']'.repeat(1000));
    // Each step takes off one list; after 1000 steps the number itself is left.
    for (let depth = 0; depth < 1000; depth++) value = (value as JsonValue[])[0];
    expect(value).toStrictEqual(new JsonReal(1));
  });

  // Plain assignment to '__proto__' would change the object's prototype and leave no key behind.
  // The checks therefore ask for an untouched prototype, a listed key and a value held by the
  // object itself.
  it.each<[string, JsonValue]>([
    ['{"__proto__": {"x": 1}}', { x: 1 }],
    ['{"__proto__": {"x": 1.0}}', { x: new JsonReal(1) }],
    ['{"__proto__": 1.0}', new JsonReal(1)],
  ])('keeps "__proto__" as an ordinary key in %s', (text, expected) => {
    const value = decodeJson(text) as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toStrictEqual(expected);
  });

  // Several rows contain a whole real such as 1.0, so broken text has to be refused on that path
  // as well as for plain JSON. In the last row the escaped quote leaves the string open to the
  // end.
  it.each([
    '',
    '{"a":',
    '{"a": 1.0,}',
    '[1.0',
    'nope',
    '[1.0, {2.0: 3}]',
    '[1.0 2.0]',
    '[1.0, "a\\"]',
  ])('rejects %p', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  it('reads any JSON text as the lossless parser does', () => {
    fc.assert(
      fc.property(space, jsonText, space, (before, text, after) => {
        // jsonText puts spaces only inside lists and objects, so those around the whole text are
        // added here.
        const written = before + text + after;
        expect(decodeJson(written)).toStrictEqual(decodeLosslessly(written));
      }),
    );
  });

  it('rejects broken JSON as before, and never takes it for valid', () => {
    const broken = fc
      .tuple(
        jsonText,
        fc.nat(),
        fc.constantFrom('', ':', ',', '"', '\\', '[', '}', '.', 'e', '-', ' '),
      )
      .map(([text, at, put]) => {
        // The leading 1.0 puts a whole real into each text before it is damaged.
        const whole = `[1.0,${text}]`;
        // `at` can be larger than the text, so the remainder picks the place. For '[1.0,true]',
        // which has 10 characters, 23 gives index 3; putting 'e' there makes '[1.e,true]'. An
        // empty `put` deletes the character instead.
        const i = at % whole.length;
        return whole.slice(0, i) + put + whole.slice(i + 1);
      });
    fc.assert(
      fc.property(broken, (text) => {
        const ours = outcome(() => decodeJson(text));
        const lossless = outcome(() => decodeLosslessly(text));
        // Changing one character can leave valid JSON, for instance inside a string. Then
        // decodeJson has to agree with the lossless reading in value and in kind.
        if ('value' in lossless) {
          expect(ours).toStrictEqual(lossless);
        } else {
          // Texts that the quick look passes over meet JSON.parse, as they always did.
          const native = outcome(() => JSON.parse(text));
          // When the lossless parser refuses the text, JSON.parse and decodeJson both have to
          // refuse it too.
          expect('error' in ours && 'error' in native).toBe(true);
          // Repeats the check for the compiler, which does not narrow the two types from an expect
          // call.
          if ('error' in ours && 'error' in native) {
            expect(ours.error).toBeInstanceOf(SyntaxError);
            // Either parser may be the one that raised the error, so the message has to match one
            // of the two exactly.
            expect([lossless.error.message, native.error.message]).toContain(ours.error.message);
          }
        }
      }),
      { numRuns: 500 },
    );
  });

  it('tells integers from reals for any way of writing a number', () => {
    fc.assert(
      fc.property(numberLiteral, fc.constantFrom('', ' ', '\n '), (text, space) => {
        // Places the literal after a comma and before a closing bracket, with optional space on
        // both sides, and reads it back as the second item of the list.
        const decoded = (decodeJson(`{"k":[0,${space}${text}${space}]}`) as { k: JsonValue[] })
          .k[1];
        const expected = Number(text);
        // The spelling decides, not the value: '100e-2' equals 1 but is a real.
        const written = /[.eE]/.test(text) ? 'real' : 'integer';
        expect(numberValue(decoded)).toBe(expected);
        expect(isJsonInteger(decoded)).toBe(written === 'integer');
        // A JsonReal is expected only for a real that is also whole; 2.5 is a real but stays a
        // plain number.
        expect(decoded instanceof JsonReal).toBe(written === 'real' && Number.isInteger(expected));
      }),
    );
  });
});

describe('encodeJson', () => {
  it('round-trips through decodeJson, whole reals included', () => {
    fc.assert(
      fc.property(jsonWithReals, (value) => {
        // Holds only if a whole plain number is written without an exponent: 1e21 written as
        // '1e+21' would come back as a JsonReal.
        expect(decodeJson(encodeJson(value))).toEqual(value);
      }),
    );
  });

  it('writes JSON that any parser reads as the same data', () => {
    fc.assert(
      // Against the value itself: JSON.stringify writes -0 as 0, encodeJson keeps it.
      fc.property(fc.jsonValue(), (value) => {
        expect(JSON.parse(encodeJson(value))).toEqual(value);
      }),
    );
  });

  // An undefined member is left out, but an undefined list item becomes null so that later items
  // keep their positions. JSON has no NaN, so it is written as null as well.
  it.each<[unknown, string]>([
    [{ r: new JsonReal(3), i: 3, skip: undefined }, '{"r":3.0,"i":3}'],
    [[undefined, new JsonReal(-0)], '[null,-0.0]'],
    [1e21, '1000000000000000000000'],
    [NaN, 'null'],
  ])('encodes %p as %p', (value, expected) => {
    expect(encodeJson(value)).toBe(expected);
  });
});

describe('deepCopy', () => {
  it('gives an equal value that shares no lists or objects', () => {
    fc.assert(
      fc.property(jsonWithReals, (value) => {
        const copy = deepCopy(value);
        expect(copy).toEqual(value);
        // Simple values have no identity to compare, and a JsonReal is exempt, so a copy may share
        // it. Only the outermost list or object is compared here.
        if (typeof value === 'object' && value !== null && !(value instanceof JsonReal)) {
          expect(copy).not.toBe(value);
        }
      }),
    );
  });

  it('does not turn a "__proto__" key into a prototype', () => {
    const copy = deepCopy(decodeJson('{"__proto__": {"admin": true}}'));
    // If the copy had taken the key as its prototype, `admin` would be inherited and read true.
    // The next check shows that the key was copied and not just dropped.
    expect((copy as Record<string, unknown>).admin).toBeUndefined();
    expect(Object.keys(copy as object)).toEqual(['__proto__']);
  });
});
